/**
 * What a builder would notice in the demo data at first sight: a word said twice,
 * a picture of the wrong thing, the same video over and over, a price or an
 * amount no one on a site would write. Runs over a freshly seeded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from './index'
import { seedIfNew } from './seed'
import { TREES } from './reference'
import { CATEGORY_MOTIFS, MACHINES, MATERIALS, TRADES, motifFile } from './demo-posts'
import { sizedFiles } from '../images'
import { TEST_COST } from '../../test/helpers'

const NOW = Date.UTC(2025, 4, 1)
const ASSETS = join(__dirname, '..', '..', 'assets')
const asset = (url: string) => join(ASSETS, url.replace(/^\/uploads\//, ''))

/** A word of two or more characters written twice in a row ("地坪施工施工"). */
const doubled = (text: string) => text.match(/([\u4e00-\u9fff]{2,})\1/)?.[0]

/** Units a price is quoted per anywhere in the demo data, longest first so "台·月" wins over "台". */
const UNITS = [
  ...new Set([
    '天',
    ...Object.values(TRADES).map((t) => t.rate[0].slice(2)),
    ...Object.values(MATERIALS).map((m) => m.unit),
    ...Object.values(MACHINES).map((e) => `${e.rentUnit}·月`),
  ]),
].sort((a, b) => b.length - a.length)
const PER_UNIT = new RegExp(`(\\d+(?:\\.\\d+)?)元/(${UNITS.join('|')}|[^\\s，。；、（）]{1,3})`, 'g')

/** Every "<number>元/<unit>" of a text. */
const unitPrices = (text: string) => [...text.matchAll(PER_UNIT)].map((m) => ({ value: Number(m[1]), unit: m[2] }))

/** Every amount "<number><unit>" of a text that is not part of a size ("1830×915×15") or a price. */
const amounts = (text: string, unit: string) =>
  [...text.matchAll(new RegExp(`(?<![\\d.×\\-/])(\\d+(?:\\.\\d+)?)${unit}`, 'g'))]
    .filter((m) => text[m.index - 1] !== '/')
    .map((m) => Number(m[1]))

const span = (ranges: [number, number][]): [number, number] => [Math.min(...ranges.map((x) => x[0])), Math.max(...ranges.map((x) => x[1]))]
const within = (v: number, [lo, hi]: [number, number], slack = 0) => v >= lo * (1 - slack) && v <= hi * (1 + slack)

/** What a post of a kind may quote per unit, by the facts of its first category. */
function priceRanges(kind: number, cat: string): Record<string, [number, number]> {
  if (kind === 5) return { [MATERIALS[cat].unit]: span(MATERIALS[cat].grades.map(([, lo, hi]) => [lo, hi])) }
  if (kind === 6) return { [`${MACHINES[cat].rentUnit}·月`]: MACHINES[cat].rent }
  if (kind === 8) return {}
  const t = TRADES[cat]
  return { 天: t.wage, [t.rate[0].slice(2)]: [t.rate[1], t.rate[2]] }
}

/** The size and cost of a contracting notice, in yuan per square metre. */
function costPerM2(text: string): number | undefined {
  const cost = text.match(/造价约(\d+(?:\.\d+)?)万元/)
  if (!cost) return undefined
  const area = text.match(/建筑面积约(\d+(?:\.\d+)?)万平方米/)
  const road = text.match(/全长约(\d+(?:\.\d+)?)公里，宽(\d+)米/)
  const m2 = area ? Number(area[1]) * 10000 : road ? Number(road[1]) * 1000 * Number(road[2]) : NaN
  return (Number(cost[1]) * 10000) / m2
}

const dups = (list: string[]) => [...new Set(list.filter((x, i) => list.indexOf(x) !== i))]
/** Offences found, with the first few shown. */
const report = (bad: string[]) => ({ count: bad.length, first: bad.slice(0, 12) })
const none = { count: 0, first: [] }

describe('the checks of the demo data', () => {
  it.each([
    ['专业地坪施工施工（南山区）', '施工施工'],
    ['科创实验学校学校项目', '学校学校'],
    ['天天上门，看看现场', undefined],
    ['一期二期都要，DN25 DN25', undefined],
  ])('find a doubled word in "%s"', (text, word) => {
    expect(doubled(text)).toBe(word)
  })

  it('read prices per unit and amounts, not sizes', () => {
    expect(unitPrices('目前询到4100元/吨左右，租金3000元/台·月，另收50元/公斤')).toEqual([
      { value: 4100, unit: '吨' },
      { value: 3000, unit: '台·月' },
      { value: 50, unit: '公斤' },
    ])
    expect(amounts('求购建筑模板（1830×915×15）3000张，2张样品，48元/张', '张')).toEqual([3000, 2])
    expect(costPerM2('建筑面积约2.0万平方米，预计造价约100万元')).toBe(50)
    expect(costPerM2('道路全长约1.5公里，宽20米，预计造价约300万元')).toBe(100)
  })
})

describe('the demo data', () => {
  let dir: string
  let db: DB
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qm-demo-'))
    db = openDatabase(join(dir, 'demo.db'))
    await seedIfNew(db, NOW, TEST_COST)
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  type Post = {
    id: number
    classify_id: number
    title: string
    content: string
    demand_amount: string
    price: string
    images: string
    cat: string
  }
  const posts = () =>
    all<Post>(
      `SELECT i.id, i.classify_id, i.title, i.content, i.demand_amount, i.price, i.images, c.name AS cat FROM infos i
       JOIN info_categories ic ON ic.info_id = i.id AND ic.sort = 0 JOIN categories c ON c.id = ic.category_id`,
    )

  it('says no word twice in a row, in any title or text', () => {
    const texts = all<{ what: string; text: string }>(
      `SELECT 'post ' || id AS what, title || char(10) || content AS text FROM infos
       UNION ALL SELECT 'product ' || id, title FROM goods
       UNION ALL SELECT 'profile ' || member_id, introduce || char(10) || project_experience || char(10) || essential_information || char(10) || corporate_name FROM profiles
       UNION ALL SELECT 'video ' || id, title || char(10) || brief_introduction || char(10) || adv_title FROM videos
       UNION ALL SELECT 'banner ' || id, title FROM banners
       UNION ALL SELECT 'message ' || id, tool_tips FROM subscription_messages`,
    )
    expect(texts.length).toBeGreaterThan(3000)
    const bad = texts.flatMap(({ what, text }) => {
      const word = doubled(text)
      return word ? [`${what}: ${word} in ${text.split('\n')[0]}`] : []
    })
    expect(report(bad)).toEqual(none)
  })

  it('pictures every post and product with the object of its own category, drawn in every size', () => {
    const leaves = Object.values(TREES).flatMap((editions) =>
      Object.values(editions).flatMap((groups) => groups.flatMap(([, items]) => items)),
    )
    const bad = leaves.filter((c) => !CATEGORY_MOTIFS[c]?.length).map((c) => `${c} has no picture`)
    for (const m of new Set(Object.values(CATEGORY_MOTIFS).flat())) {
      const file = asset(motifFile(m))
      if (![file, ...sizedFiles(file)].every(existsSync)) bad.push(`${m} is not drawn in every size`)
    }

    const own = (cat: string) => (CATEGORY_MOTIFS[cat] ?? []).map(motifFile)
    for (const p of posts()) {
      for (const file of p.images ? p.images.split(',') : []) if (!own(p.cat).includes(file)) bad.push(`${p.cat} post ${p.title}: ${file}`)
    }
    // A shop lists a product as "<category> <grade> …"; its picture is the category's main one.
    for (const g of all<{ title: string; image: string }>('SELECT title, image FROM goods')) {
      const cat = g.title.split(' ')[0]
      if (own(cat)[0] !== g.image) bad.push(`product ${g.title}: ${g.image}`)
    }
    // A worker's project pictures show one of his own trades.
    const workers = all<{ id: number; images: string; cats: string }>(
      `SELECT p.member_id AS id, p.project_data_images AS images, group_concat(c.name) AS cats FROM profiles p
       JOIN member_sectors s ON s.member_id = p.member_id JOIN categories c ON c.id = s.category_id
       WHERE p.project_data_images <> '' GROUP BY p.member_id`,
    )
    expect(workers.length).toBeGreaterThan(20)
    for (const w of workers) {
      const allowed = w.cats.split(',').flatMap(own)
      for (const file of w.images.split(',')) if (!allowed.includes(file)) bad.push(`worker ${w.id} (${w.cats}): ${file}`)
    }
    expect(report(bad)).toEqual(none)
  })

  it('has at least 20 promotional videos, each with its own title and its own poster', () => {
    const videos = all<{ title: string; adv_title: string; image: string; adv_image: string }>(
      "SELECT title, adv_title, image, adv_image FROM videos WHERE kind = 'promotion' AND status = 1 ORDER BY sort",
    )
    expect(videos.length).toBeGreaterThanOrEqual(20)
    // The list shows each video by its advert: its picture and its title.
    expect(videos.filter((v) => !v.adv_title || !v.title)).toEqual([])
    expect(dups(videos.map((v) => v.adv_title))).toEqual([])
    expect(dups(videos.map((v) => v.adv_image))).toEqual([])
    expect(dups(videos.map((v) => v.image))).toEqual([])
    const posters = [...new Set(videos.flatMap((v) => [v.image, v.adv_image]))]
    expect(posters.filter((f) => !existsSync(asset(f)))).toEqual([])
    // Two names for one picture are still the same poster.
    const hashes = posters
      .filter((f) => existsSync(asset(f)))
      .map((f) =>
        createHash('sha1')
          .update(readFileSync(asset(f)))
          .digest('hex'),
      )
    expect(dups(hashes)).toEqual([])
  })

  it('quotes prices and amounts in the units of their category and within their range', () => {
    const bad: string[] = []
    for (const p of posts()) {
      const text = `${p.title}\n${p.content}`
      const ranges = priceRanges(p.classify_id, p.cat)
      for (const { value, unit } of unitPrices(text)) {
        const range = ranges[unit]
        if (!range) bad.push(`${p.cat} post ${p.title}: ${value}元/${unit} is not how it is priced`)
        else if (!within(value, range)) bad.push(`${p.cat} post ${p.title}: ${value}元/${unit} outside ${range.join('–')}`)
      }
      if (p.classify_id === 1) {
        const perM2 = costPerM2(p.content)
        // Areas and costs are rounded to two figures in the text.
        if (perM2 !== undefined && !within(perM2, TRADES[p.cat].cost, 0.1))
          bad.push(`${p.cat} post ${p.title}: costs ${Math.round(perM2)}元/平方米`)
      }
      if (p.classify_id === 5 || p.classify_id === 6) {
        const [unit, qty] =
          p.classify_id === 5 ? [MATERIALS[p.cat].unit, MATERIALS[p.cat].qty] : [MACHINES[p.cat].rentUnit, MACHINES[p.cat].rentQty]
        if (!new RegExp(`^\\d+${unit}$`).test(p.demand_amount)) bad.push(`${p.cat} post ${p.title}: amount ${p.demand_amount}`)
        for (const n of amounts(`${text}\n${p.demand_amount}`, unit))
          if (!within(n, qty)) bad.push(`${p.cat} post ${p.title}: ${n}${unit} outside ${qty.join('–')}`)
      }
      if (p.classify_id === 8) {
        const models = MACHINES[p.cat].models
        // Up to eight years of wear off the price of a model.
        const [lo, hi] = span(models.map(([, a, b]) => [a * 0.6, b]))
        if (!within(Number(p.price), [lo, hi])) bad.push(`${p.cat} post ${p.title}: ￥${p.price}`)
        const said = p.content.match(/价格(\d+)元/)
        if (said && said[1] !== p.price) bad.push(`${p.cat} post ${p.title}: says ${said[1]}元, asks ${p.price}`)
      }
    }
    for (const g of all<{ title: string; price: string }>('SELECT title, price FROM goods')) {
      // "<category> <grade> …": the price of that grade, or of any grade where the title names none.
      const cat = g.title.split(' ')[0]
      const m = MATERIALS[cat]
      if (!m) {
        bad.push(`product ${g.title}: not a material`)
        continue
      }
      const grade = m.grades.find(([name]) => g.title.startsWith(`${cat} ${name} `))
      const range: [number, number] = grade ? [grade[1], grade[2]] : span(m.grades.map(([, lo, hi]) => [lo, hi]))
      if (!within(Number(g.price), range)) bad.push(`product ${g.title}: ￥${g.price} outside ${range.join('–')} per ${m.unit}`)
    }
    expect(report(bad)).toEqual(none)
  })
})
