import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { createMember } from '../src/domain/members'
import { startSession } from '../src/auth'
import { idCardCheckChar, idCardProblem, maskIdCard } from '../src/domain/id-card'

const card = (first17: string) => first17 + idCardCheckChar(first17)
const TODAY = new Date(Date.UTC(2024, 5, 1))

describe('identity-card numbers', () => {
  it.each<[string, string, string | null]>([
    ['a published example with X', '11010519491231002X', null],
    ['a computed check digit', card('44030620000229123'), null],
    ['born today', card('31010120240601001'), null],
    ['a wrong check digit', '110105194912310021', 'check'],
    ['X where a digit belongs', card('44030620000229123').slice(0, 17) + 'X', 'check'],
    ['17 characters', '11010519491231002', 'form'],
    ['19 characters', '11010519491231002X1', 'form'],
    ['a region code starting with 0', card('01010519491231002'), 'form'],
    ['a letter inside', '1101051949123100AX', 'form'],
    ['lower-case x (the caller upper-cases)', '11010519491231002x', 'form'],
    ['30 February', card('11010519900230002'), 'birth'],
    ['a month 13', card('11010519901301002'), 'birth'],
    ['born before 1900', card('11010518991231002'), 'birth'],
    ['born tomorrow', card('31010120240602001'), 'birth'],
  ])('%s', (_, number, problem) => {
    expect(idCardProblem(number, TODAY)).toBe(problem)
  })

  it('is masked to its first three and last four characters', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
  })
})

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

let serial = 0
/** A new member with no role, signed in. */
function newMember() {
  const svc = s.app.svc
  const id = createMember(svc, { mobile: `1990000${String(++serial).padStart(4, '0')}`, nickname: `测试${serial}` })
  return { id, token: startSession(svc, id, '127.0.0.1') }
}
const memberRow = (id: number) =>
  s.app.svc.db
    .prepare('SELECT role_id, role_status, if_attestation, real_name, id_card_masked, id_card_hash FROM members WHERE id = ?')
    .get(id) as Record<string, unknown>
/** Paths as if the member had uploaded them. */
function uploaded(memberId: number, ...names: string[]) {
  return names.map((n) => {
    const path = `/uploads/20240601/${memberId}-${n}.png`
    s.app.svc.repos.security.recordUpload(memberId, path, 1000, s.app.svc.now())
    return path
  })
}
const review = (body: unknown, secret: string | undefined = s.app.svc.config.devSecret) =>
  s.app.inject({ method: 'POST', url: '/__dev/review', headers: secret ? { 'x-dev-secret': secret } : {}, payload: body as object })

describe('realNameAuth', () => {
  it.each([
    ['no name', { name: ' ', idCardNo: '11010519491231002X' }, '请填写真实姓名'],
    ['no number', { name: '王五', idCardNo: '' }, '请填写身份证号'],
    ['a wrong check digit', { name: '王五', idCardNo: '110105194912310021' }, '身份证号校验位不正确'],
    ['a number of the wrong form', { name: '王五', idCardNo: '1101051949123' }, '身份证号格式不正确'],
    ['a name that is no name', { name: 'abc123', idCardNo: '11010519491231002X' }, '请填写正确的真实姓名'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const m = newMember()
    const r = await s.call('user.realNameAuth', { ...body, id_card_front: '', id_card_back: '' }, m.token)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(memberRow(m.id)).toMatchObject({ if_attestation: '0', real_name: '', id_card_masked: '', id_card_hash: '' })
  })

  it('verifies a valid number, keeps it only masked and hashed, and verifies once', async () => {
    const m = newMember()
    const number = card('11010519491231002')
    const ok = await s.call('user.realNameAuth', { name: ' 买买提·艾力 ', idCardNo: number.toLowerCase() }, m.token)
    expect(ok.body).toMatchObject({ code: 1, data: { if_attestation: '1', real_name: '买买提·艾力', id_card: maskIdCard(number) } })
    const row = memberRow(m.id)
    expect(row).toMatchObject({ if_attestation: '1', real_name: '买买提·艾力', id_card_masked: maskIdCard(number) })
    expect(String(row.id_card_hash)).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(number.slice(6, 14))
    const info = await s.call('user.getUserInfo', { id: m.id }, m.token)
    expect(info.body.data).toMatchObject({ if_attestation: '1', real_name: '买买提·艾力', id_card: maskIdCard(number) })
    // Others see the flag, never the name or the number.
    const viewer = newMember()
    const seen = (await s.call('user.getUserInfo', { id: m.id }, viewer.token)).body.data
    expect(seen.if_attestation).toBe('1')
    expect(seen).not.toHaveProperty('real_name')
    expect(seen).not.toHaveProperty('id_card')

    const again = await s.call('user.realNameAuth', { name: '买买提·艾力', idCardNo: number }, m.token)
    expect(again.body).toMatchObject({ code: 0, msg: '您已完成实名认证' })
    const other = newMember()
    const taken = await s.call('user.realNameAuth', { name: '买买提·艾力', idCardNo: number }, other.token)
    expect(taken.body).toMatchObject({ code: 0, msg: '该身份证号已认证其他账号' })
    expect(memberRow(other.id).if_attestation).toBe('0')
    // Another process verified the card between the look-up and the write: the unique index
    // refuses the second, and he hears why.
    const { identity } = s.app.svc.repos
    const lookUp = identity.cardHolder
    identity.cardHolder = () => undefined
    try {
      const late = await s.call('user.realNameAuth', { name: '买买提·艾力', idCardNo: number }, other.token)
      expect(late.body).toMatchObject({ code: 0, msg: '该身份证号已认证其他账号' })
    } finally {
      identity.cardHolder = lookUp
    }
    expect(memberRow(other.id).if_attestation).toBe('0')
  })

  it('needs a member', async () => {
    const r = await s.call('user.realNameAuth', { name: '王五', idCardNo: '11010519491231002X' })
    expect(r.status).toBe(401)
  })
})

describe('identityBinding', () => {
  it('binds a role directly; an unknown role is refused', async () => {
    const m = newMember()
    const r = await s.call('user.identityBinding', { classify_id: 13, direct_binding: true }, m.token)
    expect(r.body).toMatchObject({ code: 1, data: { role_id: 13, role_status: 0 } })
    expect((await s.call('user.getUserInfo', { id: m.id }, m.token)).body.data.role_id).toBe(13)
    const bad = await s.call('user.identityBinding', { classify_id: 99, direct_binding: true }, m.token)
    expect(bad.body).toMatchObject({ code: 0, msg: '身份不存在' })
    expect(memberRow(m.id).role_id).toBe(13)
  })

  it.each([
    [
      'a role that needs no enterprise verification',
      (l: string[]) => ({ classify_id: 14, business_license_images: l[0], power_of_attorney: l[1] }),
      '该身份无需企业认证',
    ],
    ['no licence', (l: string[]) => ({ classify_id: 10, business_license_images: '', power_of_attorney: l[1] }), '请上传营业执照'],
    ['no authorisation letter', (l: string[]) => ({ classify_id: 10, business_license_images: l[0] }), '请上传企业授权书'],
    [
      'two authorisation letters',
      (l: string[]) => ({ classify_id: 10, business_license_images: l[0], power_of_attorney: `${l[1]},${l[2]}` }),
      '图片最多1张',
    ],
    [
      'a picture someone else uploaded',
      (l: string[]) => ({ classify_id: 10, business_license_images: l[0], power_of_attorney: '/uploads/20240601/not-mine.png' }),
      '图片须为本人上传的图片',
    ],
  ])('refuses documents with %s', async (_, form, msg) => {
    const m = newMember()
    const paths = uploaded(m.id, 'a', 'b', 'c')
    const r = await s.call('user.identityBinding', form(paths), m.token)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(memberRow(m.id)).toMatchObject({ role_id: 0, role_status: 0 })
  })

  it('documents wait for review; an approval gives 企业认证 on the cards, another role drops it', async () => {
    const m = newMember()
    const [licence, letter, photo1, photo2, photo3] = uploaded(m.id, 'lic', 'letter', 'p1', 'p2', 'p3')
    const first = await s.call(
      'user.identityBinding',
      { classify_id: 10, business_license_images: licence, power_of_attorney: letter, display_images: `${photo1},${photo2}` },
      m.token,
    )
    expect(first.body).toMatchObject({ code: 1, data: { role_id: 10, role_status: 1 } })
    const info = (await s.call('user.getUserInfo', { id: m.id }, m.token)).body.data
    expect(info.otherInfo).toMatchObject({
      business_license_images: [licence],
      power_of_attorney: [letter],
      display_images: [photo1, photo2],
    })

    // The stored pictures go again with a new one, in that order; a new letter each time.
    const [letter2] = uploaded(m.id, 'letter2')
    const second = await s.call(
      'user.identityBinding',
      { classify_id: '10', business_license_images: licence, power_of_attorney: letter2, display_images: `${photo1},${photo2},${photo3}` },
      m.token,
    )
    expect(second.body.code, second.body.msg).toBe(1)
    expect(s.app.svc.repos.identity.documents(m.id)).toEqual({
      business_license_images: licence,
      power_of_attorney: letter2,
      display_images: `${photo1},${photo2},${photo3}`,
    })

    expect((await review({ member_id: m.id, approve: true })).json()).toMatchObject({ code: 1, data: { role_id: 10, role_status: 2 } })
    const seen = newMember()
    const card = (await s.call('user.getUserInfo', { id: m.id }, seen.token)).body.data
    expect(card.role_status).toBe(2)
    expect(card.otherInfo!.power_of_attorney).toBeUndefined()
    expect((await review({ member_id: m.id, approve: true })).json()).toMatchObject({ code: 0, msg: '没有待审核的企业认证' })

    // The same role chosen again keeps the mark; another role loses it.
    await s.call('user.identityBinding', { classify_id: 10, direct_binding: true }, m.token)
    expect(memberRow(m.id).role_status).toBe(2)
    await s.call('user.identityBinding', { classify_id: 12, direct_binding: true }, m.token)
    expect(memberRow(m.id)).toMatchObject({ role_id: 12, role_status: 0 })
  })

  it('a refused review sends the documents back', async () => {
    const m = newMember()
    const [licence, letter] = uploaded(m.id, 'lic', 'letter')
    await s.call('user.identityBinding', { classify_id: 15, business_license_images: licence, power_of_attorney: letter }, m.token)
    expect((await review({ member_id: m.id, approve: false })).json()).toMatchObject({ code: 1, data: { role_status: 0 } })
    expect(memberRow(m.id)).toMatchObject({ role_id: 15, role_status: 0 })
  })

  it('needs a member', async () => {
    expect((await s.call('user.identityBinding', { classify_id: 13, direct_binding: true })).status).toBe(401)
  })
})

describe('the development review', () => {
  it('asks for the development secret', async () => {
    expect((await review({ member_id: 1 }, '')).statusCode).toBe(403)
    expect((await review({ member_id: 1 }, 'wrong')).statusCode).toBe(403)
  })

  it('does not exist while the development helpers are off', async () => {
    const off = await startTestService({ devOutbox: false, sandbox: false })
    try {
      const r = await off.app.inject({
        method: 'POST',
        url: '/__dev/review',
        headers: { 'x-dev-secret': off.app.svc.config.devSecret },
        payload: { member_id: 1 },
      })
      expect(r.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
