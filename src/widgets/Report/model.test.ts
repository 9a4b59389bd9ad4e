import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { IDEMPOTENCY_HEADER } from '@/service/client'
import { CHOOSE_REASON, createReport, SIGN_IN_TO_REPORT } from './model'

let fake: FakePlatform
beforeEach(() => {
  resetStore()
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('user.report', ok(null))
})

const signIn = () => store.commit('user/setToken', 'tok-1')

describe('the report sheet', () => {
  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/login/index' }]],
    [false, []],
  ])('asks a guest to sign in first (going: %s) and opens nothing', async (going, navigations) => {
    fake.modalAnswers.push(going)
    const report = createReport(() => ({ kind: 'post', id: 31 }))
    await report.open()
    expect(fake.records.modals.map((m) => m.content)).toEqual([SIGN_IN_TO_REPORT])
    expect(fake.records.navigations).toEqual(navigations)
    expect(report.state.show).toBe(false)
  })

  it('files the chosen reason and the words for the target shown, once per tap, and closes cleared', async () => {
    signIn()
    const report = createReport(() => ({ kind: 'member', id: '77' }))
    await report.open()
    expect(report.state.show).toBe(true)
    expect(await report.submit()).toBe(false)
    expect(fake.records.toasts.at(-1)?.title).toBe(CHOOSE_REASON)
    report.choose('骚扰辱骂')
    report.setText('  半夜打电话  ')
    const [a, b] = [report.submit(), report.submit()]
    expect(await a).toBe(true)
    expect(await b).toBe(true)
    const sent = fake.sent('user.report')
    expect(sent.map((r) => r.data)).toEqual([{ kind: 'member', id: '77', reason: '骚扰辱骂', text: '半夜打电话' }])
    expect(sent[0].header[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(report.state).toEqual({ show: false, reason: '', text: '' })
  })

  it('keeps the sheet and what was chosen when the service refuses', async () => {
    signIn()
    fake.on('user.report', refused('您已举报过，请等待处理结果'))
    const report = createReport(() => ({ kind: 'post', id: 31 }))
    await report.open()
    report.choose('虚假信息')
    expect(await report.submit()).toBe(false)
    await flushPromises()
    expect(fake.records.modals.map((m) => m.content)).toEqual(['您已举报过，请等待处理结果'])
    expect(report.state).toMatchObject({ show: true, reason: '虚假信息' })
  })

  it.each([
    ['a guest', null, 5, true],
    ['another member', 9, 5, true],
    ['the owner', 5, 5, false],
    ['the owner, his id a text', 5, '5', false],
    ['before the page has loaded', 5, undefined, true],
  ] as const)('is offered to %s', (_who, me, owner, offered) => {
    if (me !== null) store.commit('user/setUserId', me)
    expect(createReport(() => ({ kind: 'post', id: 31, owner })).offered.value).toBe(offered)
  })

  it('cuts the words at the most the service takes', () => {
    const report = createReport(() => ({ kind: 'post', id: 1 }))
    report.setText('字'.repeat(250))
    expect([...report.state.text]).toHaveLength(report.maxText)
  })
})
