import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, ok, refused, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from '@/app/store'
import { createGoodsForm, goodsProblem, type GoodsFormData } from './goodsModel'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  store.commit('user/setUserId', 7)
  fake = createFakePlatform()
  installPlatform(fake)
  fake.on('user.getGoodsInfo', ok({ id: 3, title: '钢管', price: '12.50', weigh: 2, image: '/uploads/20240601/g.jpg' }))
  fake.on('user.setGoodsInfo', ok(null))
  fake.onUpload((req) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: { url: '/uploads/' + req.filePath.split('/').pop() } }),
  }))
})
afterEach(() => vi.useRealTimers())

const sent = () => fake.sent('user.setGoodsInfo').map((r) => r.data)
const toasts = () => fake.records.toasts.map((t) => t.title)
const backs = () => fake.records.navigations.filter((n) => n.kind === 'navigateBack')

describe('required fields, in order', () => {
  const full: GoodsFormData = { title: '钢管', price: '12', weigh: '1' }
  it.each<[string, Partial<GoodsFormData>, string | null]>([
    ['all empty', { title: '', price: '', weigh: '' }, '请填写标题'],
    ['no price nor number', { price: '', weigh: '' }, '请填写商品价格'],
    ['no number', { weigh: '' }, '请填写序号'],
    ['all filled', {}, null],
  ])('%s', (_, change, message) => expect(goodsProblem({ ...full, ...change })).toBe(message))
})

describe('the product form', () => {
  it('a new product without a picture stops with "请上传图片" after its three fields', async () => {
    const form = createGoodsForm()
    await form.onLoad({})
    expect(form.view.button.value).toBe('确认发布')
    form.input('title', ' 钢管 ')
    expect(await form.submit()).toBe(false)
    form.input('price', '12')
    form.input('weigh', '1')
    expect(await form.submit()).toBe(false)
    expect(toasts()).toEqual(['请填写商品价格', '请上传图片'])
    expect(sent()).toEqual([])
  })

  it('adds a new product with its uploaded picture and goes back', async () => {
    const form = createGoodsForm()
    await form.onLoad({})
    form.input('title', '钢管')
    form.input('price', '12.5')
    form.input('weigh', '3')
    form.pick({ tempFilePaths: ['/tmp/p.jpg'] })
    expect(await form.submit()).toBe(true)
    expect(sent()).toEqual([{ title: '钢管', price: '12.5', weigh: '3', image: '/uploads/p.jpg' }])
    expect(toasts()).toEqual(['上传成功'])
    vi.advanceTimersByTime(500)
    expect(backs()).toHaveLength(1)
  })

  it('loads a product to change, titled "修改商品", and saves it with its id', async () => {
    const form = createGoodsForm()
    await form.onLoad({ id: '3' })
    expect(fake.records.titles).toEqual(['修改商品'])
    expect(form.view.button.value).toBe('确认修改')
    expect(form.state.formData).toEqual({ title: '钢管', price: '12.50', weigh: '2' })
    expect(form.state.imageObjs).toEqual([{ url: '/uploads/20240601/g.jpg', name: 'g.jpg', extname: 'jpg', echo: true }])
    expect(await form.submit()).toBe(true)
    expect(sent()).toEqual([{ title: '钢管', price: '12.50', weigh: '2', image: '/uploads/20240601/g.jpg', id: '3' }])
  })

  it('removing the stored picture and picking another sends only the new one', async () => {
    const form = createGoodsForm()
    await form.onLoad({ id: '3' })
    form.remove()
    expect(await form.submit()).toBe(false)
    expect(toasts()).toEqual(['请上传图片'])
    form.pick({ tempFilePaths: ['/tmp/n.png'] })
    expect(await form.submit()).toBe(true)
    expect(sent()).toEqual([{ title: '钢管', price: '12.50', weigh: '2', image: '/uploads/n.png', id: '3' }])
  })

  it('a refused save stays with the input kept', async () => {
    fake.on('user.setGoodsInfo', refused('商品价格格式错误'))
    const form = createGoodsForm()
    await form.onLoad({})
    Object.assign(form.state.formData, { title: 't', price: '1元', weigh: '1' })
    form.pick({ tempFilePaths: ['/tmp/p.jpg'] })
    expect(await form.submit()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(0)
    expect(form.state.formData.price).toBe('1元')
  })
})
