import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { createMember } from '../src/domain/members'
import { startSession } from '../src/auth'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

let serial = 0
function member(role: number) {
  const svc = s.app.svc
  const id = createMember(svc, { mobile: `1960000${String(++serial).padStart(4, '0')}`, nickname: `商品${serial}` })
  svc.db.prepare('UPDATE members SET role_id = ? WHERE id = ?').run(role, id)
  return { id, token: startSession(svc, id, '127.0.0.1') }
}
const upload = (memberId: number, name: string) => {
  const path = `/uploads/20240601/${memberId}-${name}`
  s.app.svc.repos.security.recordUpload(memberId, path, 1000, s.app.svc.now())
  return path
}
const list = async (token: string) => (await s.call('user.getGoodsList', {}, token)).body.data as Array<{ id: number; title: string }>

describe("products of the member's own page", () => {
  it('adds, reads, changes and deletes his own products', async () => {
    const a = member(10)
    const pic = upload(a.id, 'p.jpg')
    const add = await s.call('user.setGoodsInfo', { title: ' 钢管 ', price: '12.50', weigh: '2', image: pic }, a.token)
    expect(add.body.code, add.body.msg).toBe(1)
    const [g] = await list(a.token)
    expect(g).toMatchObject({ title: '钢管', price: '12.50', weigh: 2, image: pic })
    expect((await s.call('user.getGoodsInfo', { id: g.id }, a.token)).body.data).toMatchObject({ id: g.id, title: '钢管', image: pic })
    // A new picture first, the stored one after it, as the form sends them: the new one wins.
    const pic2 = upload(a.id, 'q.png')
    expect(
      (await s.call('user.setGoodsInfo', { id: g.id, title: '钢管2', price: '13', weigh: 1, image: `${pic2},${pic}` }, a.token)).body.code,
    ).toBe(1)
    expect((await s.call('user.getGoodsInfo', { id: g.id }, a.token)).body.data).toMatchObject({ title: '钢管2', price: '13', image: pic2 })
    // The stored picture alone may be saved again.
    expect((await s.call('user.setGoodsInfo', { id: g.id, title: '钢管3', price: '13', weigh: 1, image: pic2 }, a.token)).body.code).toBe(1)
    expect((await s.call('user.deleteGoods', { id: g.id }, a.token)).body.code).toBe(1)
    expect(await list(a.token)).toEqual([])
    expect((await s.call('user.getGoodsInfo', { id: g.id }, a.token)).body.msg).toBe('商品不存在')
  })

  it("keeps another member's product out of reach for reading, changing and deleting", async () => {
    const a = member(11)
    const b = member(11)
    const pic = upload(a.id, 'a.jpg')
    await s.call('user.setGoodsInfo', { title: '甲的商品', price: '1', weigh: 1, image: pic }, a.token)
    const [g] = await list(a.token)
    const bPic = upload(b.id, 'b.jpg')
    for (const r of [
      await s.call('user.getGoodsInfo', { id: g.id }, b.token),
      await s.call('user.setGoodsInfo', { id: g.id, title: '改', price: '1', weigh: 1, image: bPic }, b.token),
      await s.call('user.deleteGoods', { id: g.id }, b.token),
    ])
      expect([r.body.code, r.body.msg]).toEqual([0, '商品不存在'])
    expect(await list(a.token)).toMatchObject([{ id: g.id, title: '甲的商品' }])
    expect(await list(b.token)).toEqual([])
    expect((await s.call('user.getGoodsInfo', { id: g.id })).status).toBe(401)
  })

  it.each([
    ['no title', { title: ' ' }, '请填写标题'],
    ['no price', { price: '' }, '请填写商品价格'],
    ['a price that is no amount', { price: '12元' }, '商品价格格式错误'],
    ['no sequence number', { weigh: '' }, '请填写序号'],
    ['a sequence number that is no number', { weigh: 'a' }, '序号须为0到99999的整数'],
    ['no picture', { image: '' }, '请上传图片'],
    ['a picture of another member', { image: 'OTHER' }, '图片须为本人上传的图片'],
    ['an uploaded document as the picture', { image: 'PDF' }, '图片须为本人上传的图片'],
  ])('refuses %s', async (_, change, msg) => {
    const a = member(12)
    const body: Record<string, unknown> = { title: '标题', price: '9.9', weigh: 1, image: upload(a.id, 'ok.png'), ...change }
    if (body.image === 'OTHER') body.image = upload(member(12).id, 'x.png')
    if (body.image === 'PDF') body.image = upload(a.id, 'x.pdf')
    const r = await s.call('user.setGoodsInfo', body, a.token)
    expect([r.body.code, r.body.msg]).toEqual([0, msg])
    expect(await list(a.token)).toEqual([])
  })

  it('belongs to business roles only', async () => {
    const w = member(14)
    const r = await s.call('user.setGoodsInfo', { title: 't', price: '1', weigh: 1, image: upload(w.id, 'w.png') }, w.token)
    expect(r.body.msg).toBe('请先选择企业身份')
  })
})

describe('video introduction', () => {
  it('takes only an uploaded video of the member as his video', async () => {
    const a = member(15)
    const video = upload(a.id, 'v.mp4')
    expect((await s.call('user.setUserInfo', { video_introduction: video }, a.token)).body.code).toBe(1)
    for (const other of [upload(a.id, 'pic.png'), upload(a.id, 'doc.pdf')]) {
      expect((await s.call('user.setUserInfo', { video_introduction: other }, a.token)).body.msg).toBe('请上传视频文件')
    }
    expect((await s.call('user.setUserInfo', { video_introduction: upload(member(15).id, 'x.webm') }, a.token)).body.msg).toBe(
      '图片须为本人上传的图片',
    )
    // The stored video saved again untouched.
    expect((await s.call('user.setUserInfo', { video_introduction: video }, a.token)).body.code).toBe(1)
    expect((await s.call('user.getUserInfo', {}, a.token)).body.data.otherInfo!.video_introduction).toBe(video)
  })
})
