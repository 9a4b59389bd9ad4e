import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore } from '@/app/store'
import { createExtent } from './model'

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
})

const conditions = [
  { id: 5, name: '全新' },
  { id: 2, name: '九成新' },
]

describe('Extent', () => {
  it('loads option list 1 once and keeps it in the order received', async () => {
    fake.on('app.optionOther', ok(conditions))
    const extent = createExtent()
    await Promise.all([extent.load(), extent.load()])
    await extent.load()
    expect(fake.records.requests).toHaveLength(1)
    expect(fake.records.requests[0].data).toEqual({ type: 1 })
    expect(extent.state.list).toEqual(conditions)
  })

  it.each([
    ['refused', refused('系统繁忙')],
    ['no reply', { fail: { errMsg: 'request:fail' } }],
    ['no list', ok(null)],
  ])('leaves the list empty when the load fails (%s)', async (_, reply) => {
    fake.on('app.optionOther', reply)
    const extent = createExtent()
    await extent.load()
    expect(extent.state.list).toEqual([])
  })

  it('marks the entry last chosen and hands back the whole record', () => {
    const extent = createExtent()
    expect(extent.choose(conditions[1])).toEqual(conditions[1])
    expect(extent.state.chosenId).toBe(2)
    extent.choose(conditions[0])
    expect(extent.state.chosenId).toBe(5)
  })
})
