import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { createMember } from '../src/domain/members'
import { startSession } from '../src/auth'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const db = () => s.app.svc.db
const optionOf = (type: number) => db().prepare('SELECT id FROM options WHERE type = ? ORDER BY sort LIMIT 1').pluck().get(type) as number
const categoriesOf = (role: number, n: number) =>
  db()
    .prepare('SELECT c.id FROM categories c JOIN roles r ON r.tree = c.tree WHERE r.id = ? AND c.pid <> 0 ORDER BY c.id LIMIT ?')
    .pluck()
    .all(role, n) as number[]

let serial = 0
/** A new member of a role, signed in. */
function member(role: number) {
  const svc = s.app.svc
  const id = createMember(svc, { mobile: `1970000${String(++serial).padStart(4, '0')}`, nickname: `资料${serial}` })
  db().prepare('UPDATE members SET role_id = ? WHERE id = ?').run(role, id)
  return { id, token: startSession(svc, id, '127.0.0.1') }
}
const upload = (memberId: number, name: string) => {
  const path = `/uploads/20240601/${memberId}-${name}`
  s.app.svc.repos.security.recordUpload(memberId, path, 1000, s.app.svc.now())
  return path
}
const profile = async (token: string) => (await s.call('user.getUserInfo', {}, token)).body.data

describe('setUserInfo', () => {
  it("saves the basic résumé fields on the member's own profile and reads them back", async () => {
    const w = member(13)
    const form = {
      name: '张三',
      duration: 2,
      nation_id: optionOf(2),
      job_status_id: String(optionOf(3)),
      proficiency_id: optionOf(4),
      operation_mode_id: optionOf(5),
      working_years: '8',
      salary: '9000',
      address: '广东省/深圳市/南山区',
      team_quantity: '12',
    }
    const r = await s.call('user.setUserInfo', form, w.token)
    expect(r.body.code, r.body.msg).toBe(1)
    const info = (await profile(w.token)).otherInfo
    expect(info).toMatchObject({ ...form, job_status_id: optionOf(3), duration: 2 })
    // A later save of other fields keeps these.
    expect((await s.call('user.setUserInfo', { corporate_name: ' 明建 ', website: 'www.example.com' }, w.token)).body.code).toBe(1)
    expect((await profile(w.token)).otherInfo).toMatchObject({ name: '张三', corporate_name: '明建', website: 'www.example.com' })
  })

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an option of another list', { nation_id: -1 }, /nation_id/],
    ['a job status from the nationality list', { job_status_id: 'NATION' }, /job_status_id/],
    ['a period other than 1 or 2', { duration: 3 }, /duration/],
    ['years as words', { working_years: '八年' }, /working_years/],
    ['a salary with letters', { salary: '9k' }, /salary/],
    ['a team of a list', { team_quantity: [3] }, /team_quantity/],
    ['a name that is an object', { name: { first: '张' } }, /name/],
    ['a name too long', { name: '张'.repeat(31) }, /name/],
    ["another member's id", { id: 1, name: '李四' }, /id/],
    ['the enterprise documents', { power_of_attorney: '/uploads/x.png' }, /power_of_attorney/],
    ['the role', { role_id: 10 }, /role_id/],
  ])('refuses %s and saves nothing', async (_, body, msg) => {
    const w = member(14)
    await s.call('user.setUserInfo', { name: '原名' }, w.token)
    const fixed = { ...body }
    if (fixed.job_status_id === 'NATION') fixed.job_status_id = optionOf(2)
    const r = await s.call('user.setUserInfo', { ...fixed, introduce: '不应保存' }, w.token)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(msg)
    expect((await profile(w.token)).otherInfo).toMatchObject({ name: '原名', introduce: '' })
  })

  it('takes pictures and videos the member uploaded, or that his profile already holds, and refuses others', async () => {
    const a = member(10)
    const b = member(10)
    const mine = [upload(a.id, 'a.png'), upload(a.id, 'b.png')]
    const theirs = upload(b.id, 'c.png')
    expect((await s.call('user.setUserInfo', { honor_images: mine.join(',') }, a.token)).body.code).toBe(1)
    expect((await s.call('user.setUserInfo', { honor_images: [...mine, theirs].join(',') }, a.token)).body.msg).toBe(
      '图片须为本人上传的图片',
    )
    expect((await s.call('user.setUserInfo', { video_introduction: theirs }, a.token)).body.code).toBe(0)
    const ten = Array.from({ length: 10 }, (_, i) => upload(a.id, `${i}.png`))
    expect((await s.call('user.setUserInfo', { display_images: ten.join(',') }, a.token)).body.msg).toBe('图片最多9张')
    expect((await profile(a.token)).otherInfo!.honor_images).toEqual(mine)
    // The stored list may be saved again, reordered or shortened.
    expect((await s.call('user.setUserInfo', { honor_images: [mine[1]].join(',') }, a.token)).body.code).toBe(1)
    expect((await profile(a.token)).otherInfo!.honor_images).toEqual([mine[1]])
  })

  it('needs a signed-in member and some field', async () => {
    expect((await s.call('user.setUserInfo', { name: '游客' })).status).toBe(401)
    expect((await s.call('user.setUserInfo', {}, member(14).token)).body.msg).toBe('没有要保存的资料')
  })
})

describe('skill', () => {
  it("replaces the member's sectors with up to three categories of his role, in order", async () => {
    const w = member(14)
    const ids = categoriesOf(14, 3)
    expect((await s.call('user.skill', { sector: [ids[2], ids[0]].join(',') }, w.token)).body.code).toBe(1)
    expect((await profile(w.token)).sector.map((x: { id: number }) => x.id)).toEqual([ids[2], ids[0]])
    expect((await s.call('user.skill', { sector: ids.join(',') }, w.token)).body.code).toBe(1)
    expect((await profile(w.token)).sector).toHaveLength(3)
  })

  it.each<[string, (ids: number[], other: number[]) => string, string]>([
    ['four categories', (ids) => [...ids, ids[0]! + 100000].join(','), '最多选择三种分类'],
    ["a category of another role's tree", (_, other) => String(other[0]), '工种不存在'],
    ['an unknown category', () => '999999', '工种不存在'],
    ['words', () => 'a,b', '工种参数错误'],
  ])('refuses %s and keeps the sectors', async (_, sector, msg) => {
    const w = member(14)
    const ids = categoriesOf(14, 4)
    const other = categoriesOf(10, 50).filter((id) => !categoriesOf(14, 10000).includes(id))
    await s.call('user.skill', { sector: String(ids[0]) }, w.token)
    const r = await s.call('user.skill', { sector: sector(ids, other) }, w.token)
    expect(r.body.msg).toBe(msg)
    expect((await profile(w.token)).sector.map((x: { id: number }) => x.id)).toEqual([ids[0]])
  })

  it('needs a role', async () => {
    const w = member(0)
    expect((await s.call('user.skill', { sector: String(categoriesOf(14, 1)[0]) }, w.token)).body.msg).toBe('请先选择身份')
  })
})

describe('deleteGoods', () => {
  it("deletes only the member's own product, once", async () => {
    const a = member(11)
    const b = member(11)
    const add = (memberId: number, title: string) =>
      Number(
        db().prepare("INSERT INTO goods (member_id, title, price, add_time, updated_at) VALUES (?, ?, '9.9', 0, 0)").run(memberId, title)
          .lastInsertRowid,
      )
    const mine = [add(a.id, '螺丝'), add(a.id, '扳手')]
    const theirs = add(b.id, '钳子')
    const titles = async (token: string) =>
      ((await s.call('user.getGoodsList', {}, token)).body.data as { title: string }[]).map((g) => g.title)
    expect((await s.call('user.deleteGoods', { id: theirs }, a.token)).body.msg).toBe('商品不存在')
    expect(await titles(b.token)).toEqual(['钳子'])
    expect((await s.call('user.deleteGoods', { id: mine[0] }, a.token)).body.code).toBe(1)
    expect((await s.call('user.deleteGoods', { id: mine[0] }, a.token)).body.msg).toBe('商品不存在')
    expect(await titles(a.token)).toEqual(['扳手'])
  })
})
