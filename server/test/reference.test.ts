import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Reply, type TestService } from './helpers'
import { SETTINGS } from '../src/db/reference'
import { RULES } from '../src/domain/rules'
import type { Operation } from '../../src/service/paths'

let s: TestService
// Reference records are read field by field here, the fields beyond the contract too.
const data = async (op: Operation, body?: unknown) => {
  const r: Reply = await s.call(op, body)
  expect(r.body, `${op} ${JSON.stringify(body)}: ${r.body.msg}`).toMatchObject({ code: 1 })
  return r.body.data
}

beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

describe('area tree', () => {
  it('walks province, city and district with official codes', async () => {
    const provinces = await data('app.getRegionList', { id: 0 })
    expect(provinces).toHaveLength(31)
    const gd = provinces.find((p: { name: string }) => p.name === '广东省')
    expect(gd.id).toBe(440000)
    const cities = await data('app.getRegionList', { id: gd.id })
    const sz = cities.find((c: { name: string }) => c.name === '深圳市')
    expect(sz).toMatchObject({ id: 440300, pid: 440000 })
    const districts = await data('app.getRegionList', { id: sz.id })
    expect(districts.map((d: { name: string }) => d.name)).toContain('南山区')
    expect(await data('app.getRegionList', { id: 440305 })).toEqual([])
  })

  it('names the city level of a municipality after it', async () => {
    expect(await data('app.getRegionList', { id: 110000 })).toEqual([{ id: 110100, pid: 110000, name: '北京市', level: 2 }])
  })
})

describe('positioning', () => {
  it.each([
    [113.93, 22.53, '中国,广东省,深圳市,南山区'],
    [116.5, 39.93, '中国,北京市,北京市,朝阳区'],
    [104.05, 30.64, '中国,四川省,成都市,武侯区'],
    [87.63, 43.78, '中国,新疆维吾尔自治区,乌鲁木齐市,天山区'],
  ])('places %f, %f in %s', async (lng, lat, mergename) => {
    const place = await data('app.positioning', { lng, lat })
    expect(place.mergename).toBe(mergename)
    // The names are those of the area tree, so a stored region path matches the pickers.
    const ids = [place.province_id, place.city_id, place.area_id]
    const names = []
    let parent = 0
    for (const id of ids) {
      const level = await data('app.getRegionList', { id: parent })
      names.push(level.find((a: { id: number }) => a.id === id).name)
      parent = id
    }
    expect(['中国', ...names].join(',')).toBe(mergename)
  })
})

describe('trade categories', () => {
  it('give groups and items per kind, role and edition', async () => {
    const installGroups = await data('app.getWorkList', { classify_id: 3, id: 0, modular: 1 })
    const civilGroups = await data('app.getWorkList', { classify_id: 3, id: 0, modular: 2 })
    expect(installGroups.map((g: { name: string }) => g.name)).toContain('水电安装')
    expect(civilGroups.map((g: { name: string }) => g.name)).toContain('钢筋工程')
    expect(installGroups.every((g: { pid: number; modular: number }) => g.pid === 0 && g.modular === 1)).toBe(true)
    const items = await data('app.getWorkList', { classify_id: 3, id: installGroups[0].id })
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((i: { pid: number }) => i.pid === installGroups[0].id)).toBe(true)
    expect(await data('app.getWorkList', { classify_id: 3, id: items[0].id })).toEqual([])
  })

  it('serve both editions when no edition is named, and trades when no kind is named', async () => {
    const both = await data('app.getWorkList', { classify_id: 14, id: 0 })
    expect(new Set(both.map((g: { modular: number }) => g.modular))).toEqual(new Set([1, 2]))
    const none = await data('app.getWorkList', { id: 0 })
    expect(none).toEqual(both)
  })

  it('give materials for merchants and material requests, machines for rentals and second-hand goods', async () => {
    const names = async (classify_id: number) =>
      (await data('app.getWorkList', { classify_id, id: 0, modular: 1 })).map((g: { name: string }) => g.name)
    expect(await names(11)).toEqual(await names(5))
    expect(await names(5)).toContain('管材管件')
    expect(await names(8)).toEqual(await names(6))
    expect(await names(8)).toContain('电动工具')
  })
})

describe('information kinds and roles', () => {
  it('list the kinds with their pictures; 3 and 4 hirings, 5 and 6 with quantities, 8 second-hand', async () => {
    const kinds = await data('info.getInfoClassify', { type: 2 })
    expect(kinds.map((k: { id: number }) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    for (const k of kinds) {
      for (const f of ['home_image', 'release_image', 'personal_center_image']) {
        const res = await s.app.inject({ method: 'GET', url: k[f] })
        expect(res.statusCode, k[f]).toBe(200)
      }
    }
    const fields = s.app.svc.db.prepare('SELECT id, fields FROM info_kinds').all()
    expect(fields).toEqual(
      expect.arrayContaining([
        { id: 3, fields: 'filled' },
        { id: 4, fields: 'filled' },
        { id: 5, fields: 'demand' },
        { id: 6, fields: 'demand' },
        { id: 8, fields: 'goods' },
      ]),
    )
  })
})

describe('options, texts and notices', () => {
  it.each([
    [1, '全新'],
    ['2', '汉族'],
    ['3', '离职-随时到岗'],
    ['4', '学徒'],
    ['5', '点工'],
  ])('option list %s starts with %s', async (type, first) => {
    const list = await data('app.optionOther', { type })
    expect(list[0]).toMatchObject({ name: first })
    expect(list.every((o: { id: unknown }) => typeof o.id === 'number')).toBe(true)
  })

  it('answers every administered name', async () => {
    const names = [
      'member_tips',
      'integral_tips',
      'integral_exchange',
      'my_advert',
      'power_of_attorney_file',
      'power_of_attorney_image',
      'video_introduction',
      'example_video',
      'enterprise_introduction',
      'enterprise_video',
      'privacy',
      'service',
      'about_us',
      'customer_service',
      'promotion_policy',
      'business_license',
      'human_resource_certificate',
      'telecommunication',
      'video_production',
      'software_copyright',
    ]
    expect(SETTINGS.map((x) => x.name).sort()).toEqual([...names].sort())
    for (const name of names) expect(await data('app.overallSituationData', { name })).toBeTruthy()
    expect(await data('app.overallSituationData', { name: 'integral_exchange' })).toBe(RULES.withdrawYuanPer100)
    const letter = await data('app.overallSituationData', { name: 'power_of_attorney_file' })
    expect((await s.app.inject({ method: 'GET', url: letter })).statusCode).toBe(200)
  })

  it('words the points notices from the business rules', async () => {
    expect(await data('app.getBonusPoints', { data: 1 })).toContain(`${RULES.chatPoints}积分`)
    expect(await data('app.getBonusPoints', { data: 2 })).toContain(`${RULES.mobilePoints}积分`)
    expect(await data('app.getBonusPoints', { data: 3 })).toContain(`${RULES.topPoints}积分`)
  })
})

describe('versions and videos', () => {
  it('offers a newer version to an older build and nothing to the current one', async () => {
    expect(await data('app.checkUpdate', { ver: 100 })).toBe(`${s.app.svc.config.publicUrl}/`)
    expect((await s.call('app.checkUpdate', { ver: 102 })).body).toMatchObject({ code: 1, data: null })
    const list = await data('app.getVersionList')
    expect(list[0]).toEqual({
      id: expect.any(Number),
      title: 'V1.0.2',
      content: expect.any(String),
      add_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
  })

  it('gives each edition its home video and pages the promotional videos', async () => {
    const install = await data('app.getHomeVideo', { type: 1 })
    const civil = await data('app.getHomeVideo', { type: 2 })
    expect(install.video).not.toBe(civil.video)
    expect(install.image).toMatch(/^\/uploads\//)
    const page1 = await data('app.getVideoList', { page: 1, limit: 20 })
    const page2 = await data('app.getVideoList', { page: 2, limit: 20 })
    expect(page1).toHaveLength(20)
    expect(page2.length).toBeGreaterThan(0)
    expect(page2.length).toBeLessThan(20)
    expect(new Set([...page1, ...page2].map((v: { id: number }) => v.id)).size).toBe(page1.length + page2.length)
    const detail = await data('app.getVideoDetail', { id: page1[0].id })
    expect(detail).toMatchObject({
      video_file: expect.any(String),
      title: page1[0].title,
      adv: { image: expect.any(String), title: expect.any(String) },
    })
    expect(detail.add_time_text).toBeTruthy()
    expect(detail.brief_introduction).toBeTruthy()
    expect(await data('app.getHomeBanner', { type: 2 })).not.toHaveLength(0)
  })
})
