import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import { bulkSeed } from '../../scripts/bench-data'
import { homeIds, likeText, searchIds, SEARCH_LIMIT, type SearchFilter } from '../src/domain/posts'
import { sectionParams, sectionSql, type PostFilter, type Section } from '../src/db/repositories/posts'
import type { DB } from '../src/db'
import { keywordGram, textGrams } from '../src/db/text-grams'
import { testEngine } from './engine'
import { numberPlaceholders } from '../src/db/postgres'

const NOW = Date.UTC(2026, 5, 1, 4, 0)
let s: TestService
const db = () => s.app.svc.db
const repos = () => s.app.svc.repos

/** The straightforward form of a search: one query that filters and sorts the whole kind. */
function referenceSearch(d: DB, f: SearchFilter): number[] {
  const where = ['i.classify_id = @kind AND i.status = 1 AND m.status = 1']
  const params: Record<string, unknown> = { kind: f.kind, now: NOW, limit: SEARCH_LIMIT }
  if (f.edition) {
    where.push('i.modular_type IN (@edition, 3)')
    params.edition = f.edition
  }
  const [province, city, area] = f.address.split('/')
  for (const [col, value] of [
    ['province', province],
    ['city', province && city],
    ['area', province && city && area],
  ]) {
    if (!value) continue
    where.push(`i.${col} = @${col}`)
    params[col] = value
  }
  if (f.category) {
    where.push(
      'EXISTS (SELECT 1 FROM info_categories ic JOIN categories c ON c.id = ic.category_id WHERE ic.info_id = i.id AND (c.id = @cat OR c.pid = @cat))',
    )
    params.cat = f.category
  }
  if (f.keyword) {
    // SQLite's LIKE folds ASCII letters, as PostgreSQL's ILIKE does.
    const like = testEngine === 'postgres' ? 'ILIKE' : 'LIKE'
    where.push(`(i.title ${like} @kw ESCAPE '\\' OR i.content ${like} @kw ESCAPE '\\')`)
    params.kw = likeText(f.keyword)
  }
  const topped = '(i.top_until > @now) DESC, CASE WHEN i.top_until > @now THEN i.top_time END DESC, i.add_time DESC, i.id DESC'
  const order = {
    1: topped,
    2: 'i.add_time DESC, i.id DESC',
    3: `(m.if_attestation = '1') DESC, ${topped}`,
    4: `(m.role_status = 2) DESC, ${topped}`,
  }[f.sort]
  return d
    .prepare(`SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit`)
    .pluck()
    .all(params) as number[]
}

/** The whole home list of a kind and edition, in order. */
function referenceHome(d: DB, kind: number, edition: number): number[] {
  return d
    .prepare(
      `SELECT i.id FROM infos i JOIN members m ON m.id = i.user_id
       WHERE i.classify_id = @kind AND i.status = 1 AND m.status = 1 AND i.modular_type IN (@edition, 3)
       ORDER BY (i.top_until > @now) DESC, CASE WHEN i.top_until > @now THEN i.top_time END DESC, i.add_time DESC, i.id DESC`,
    )
    .pluck()
    .all({ kind, edition, now: NOW }) as number[]
}

beforeAll(async () => {
  s = await startTestService({ now: () => NOW })
  bulkSeed(db(), NOW, { posts: 6000, members: 400 })
  // Some deleted posts, cancelled posters and placements that ran out, each of which a list must skip or demote.
  db().exec(`UPDATE infos SET status = 0 WHERE id % 37 = 0;
    UPDATE members SET status = 0 WHERE id IN (SELECT user_id FROM infos WHERE id % 101 = 0 LIMIT 5);
    UPDATE infos SET top_time = add_time + 60000, top_until = ${NOW - 1} WHERE id % 53 = 0;
    UPDATE infos SET add_time = (SELECT add_time FROM infos WHERE id % 7 = 0 LIMIT 1) WHERE id % 97 = 0;
    UPDATE infos SET title = title || 'PVC管' WHERE id % 89 = 0;
    DELETE FROM infos WHERE id % 83 = 0`)
}, 60_000)
afterAll(() => s.close())

describe('search', () => {
  const group = () =>
    db()
      .prepare('SELECT id FROM categories WHERE tree = (SELECT tree FROM info_kinds WHERE id = 3) AND modular = 1 AND pid = 0 LIMIT 1')
      .pluck()
      .get() as number
  const item = () => db().prepare('SELECT id FROM categories WHERE pid = ? LIMIT 1').pluck().get(group()) as number
  const district = () =>
    db().prepare("SELECT province || '/' || city || '/' || area FROM infos WHERE province = '广东省' LIMIT 1").pluck().get() as string

  it('answers the same posts in the same order as the one-query form, for every sort and filter', () => {
    const cases: Omit<SearchFilter, 'sort'>[] = [
      { kind: 1, address: '', keyword: '' },
      { kind: 1, edition: 1, address: '', keyword: '急招' },
      { kind: 2, edition: 2, address: '', keyword: '包吃住' },
      { kind: 3, edition: 1, address: '广东省', keyword: '', category: group() },
      { kind: 3, address: '广东省', keyword: '', category: item() },
      { kind: 4, edition: 1, address: district().split('/').slice(0, 2).join('/'), keyword: '' },
      { kind: 5, edition: 2, address: district(), keyword: '' },
      { kind: 6, address: '', keyword: '自带工具' },
      { kind: 7, edition: 1, address: '', keyword: '不存在的词' },
      { kind: 8, address: '', keyword: '%' },
      { kind: 8, address: '', keyword: '招' },
      { kind: 2, address: '', keyword: 'pvc' },
      { kind: 2, edition: 2, address: '', keyword: 'C管' },
      { kind: 3, edition: 1, address: '广东省', keyword: '急招', category: group() },
    ]
    for (const c of cases) {
      for (const sort of [1, 2, 3, 4] as const) {
        const f = { ...c, sort }
        expect(searchIds(repos(), f, NOW), JSON.stringify(f)).toEqual(referenceSearch(db(), f))
      }
    }
    // The table covers full pages, short ones and none.
    const sizes = cases.map((c) => referenceSearch(db(), { ...c, sort: 1 }).length)
    expect(sizes).toContain(SEARCH_LIMIT)
    expect(sizes.some((n) => n > 0 && n < SEARCH_LIMIT)).toBe(true)
    expect(sizes).toContain(0)
  })

  it.skipIf(testEngine !== 'sqlite')(
    'reads topped posts from their index, then the newest in index order (or by keyword piece) and stops at the limit',
    () => {
      const plan = (f: PostFilter, sec: Section) =>
        (
          db()
            .prepare(`EXPLAIN QUERY PLAN ${sectionSql(f, sec)}`)
            .all(sectionParams(f, sec, NOW)) as { detail: string }[]
        ).map((r) => r.detail)
      const filters: PostFilter[] = [
        { kind: 1, edition: 1, like: likeText('招') },
        { kind: 3, edition: 1, province: '广东省', city: '深圳市', category: 5 },
        { kind: 3, attested: true, province: '广东省' },
      ]
      const keyword: PostFilter = { kind: 1, edition: 1, like: likeText('急招'), gram: '急招' }
      const byGram = plan(keyword, { topped: false, limit: 200 })
      expect(byGram[0]).toBe('SEARCH g USING PRIMARY KEY (gram=? AND classify_id=?)')
      expect(byGram.join('\n')).not.toMatch(/TEMP B-TREE/)
      for (const f of filters) {
        const newest = plan(f, { topped: false, limit: 200 })
        expect(newest[0]).toMatch(/^SEARCH i USING (COVERING )?INDEX infos_newest \(classify_id=\? AND status=\?\)$/)
        expect(newest).toContain('SEARCH m USING INTEGER PRIMARY KEY (rowid=?)')
        // No sort step: rows leave in index order, so LIMIT ends the scan.
        expect(newest.join('\n')).not.toMatch(/TEMP B-TREE/)
        expect(plan(f, { limit: 200 }).join('\n')).not.toMatch(/TEMP B-TREE/)
        expect(plan(f, { topped: true, limit: 200 })[0]).toMatch(/^SEARCH i USING INDEX infos_topped \(classify_id=\? AND top_until>\?\)$/)
      }
    },
  )

  // PostgreSQL's planner picks its own ways by the statistics; what must hold is that a keyword is looked up
  // by its pieces in key order and no section reads a whole table, in the plan made with the values and in
  // the generic one a prepared statement may keep.
  it.skipIf(testEngine !== 'postgres')('looks a keyword up by its pieces in key order and reads no table whole, on PostgreSQL', () => {
    interface Node {
      'Node Type': string
      'Relation Name'?: string
      'Index Name'?: string
      'Scan Direction'?: string
      Plans?: Node[]
    }
    const nodes = (n: Node): Node[] => [n, ...(n.Plans ?? []).flatMap(nodes)]
    const plans = (f: PostFilter, sec: Section): Node[][] => {
      const sql = sectionSql(f, sec, true)
      const params = sectionParams(f, sec, NOW)
      const custom = (db().prepare(`EXPLAIN (FORMAT JSON) ${sql}`).pluck().get(params) as { Plan: Node }[])[0].Plan
      const { text, names } = numberPlaceholders(sql)
      const literal = (v: unknown) => (typeof v === 'string' ? `'${v.replace(/'/g, "''")}'` : String(v))
      db().exec(`PREPARE plan_probe AS ${text}; SET plan_cache_mode = force_generic_plan`)
      try {
        const generic = (
          db()
            .prepare(`EXPLAIN (FORMAT JSON) EXECUTE plan_probe(${names!.map((n) => literal(params[n])).join(', ')})`)
            .pluck()
            .get() as { Plan: Node }[]
        )[0].Plan
        return [nodes(custom), nodes(generic)]
      } finally {
        db().exec('RESET plan_cache_mode; DEALLOCATE plan_probe')
      }
    }
    // Tables that grow with the posts; members and categories are few, and either way is quick for them.
    const whole = (plan: Node[]) =>
      plan.filter((n) => n['Node Type'] === 'Seq Scan' && /^info/.test(n['Relation Name'] ?? '')).map((n) => n['Relation Name'])
    // As the table of the SQLite plans reads them, with a statistics run as after any load.
    db().exec('ANALYZE')
    for (const keyword of [
      { kind: 1, edition: 1 as const, like: likeText('急招'), gram: '急招' },
      { kind: 2, like: likeText('pvc'), gram: 'pv' },
      { kind: 3, edition: 1 as const, province: '广东省', like: likeText('急招'), gram: '急招', category: 5 },
    ]) {
      for (const plan of plans(keyword, { topped: false, limit: 200 })) {
        const scans = plan.filter((n) => n['Relation Name'])
        // The outer loop walks the pieces' key backwards (newest first), so LIMIT ends it: nothing sorts them.
        expect(scans[0], JSON.stringify(keyword)).toMatchObject({
          'Relation Name': 'info_grams',
          'Index Name': 'info_grams_pkey',
          'Scan Direction': 'Backward',
        })
        expect(plan.map((n) => n['Node Type'])).not.toContain('Sort')
        expect(whole(plan)).toEqual([])
      }
    }
    const filters: PostFilter[] = [
      { kind: 1, edition: 1, like: likeText('招') },
      { kind: 3, edition: 1, province: '广东省', city: '深圳市', category: 5 },
      { kind: 3, attested: true, province: '广东省' },
    ]
    for (const f of filters) {
      for (const sec of [{ topped: true, limit: 200 }, { topped: false, limit: 200 }, { limit: 200 }]) {
        for (const plan of plans(f, sec)) {
          // Posts are read through one of their indexes, never the whole table (the members are few: either way).
          expect(
            whole(plan).filter((t) => t !== 'members' && t !== 'categories'),
            JSON.stringify([f, sec]),
          ).toEqual([])
          expect(plan.some((n) => /^infos_/.test(n['Index Name'] ?? ''))).toBe(true)
        }
      }
    }
  })
})

describe('keyword index', () => {
  it('holds the pieces of every post as it is now, after inserts, edits and deletes', () => {
    const want = new Set<string>()
    for (const p of db().prepare('SELECT id, classify_id, add_time, title, content FROM infos').all() as {
      id: number
      classify_id: number
      add_time: number
      title: string
      content: string
    }[]) {
      for (const g of new Set([...textGrams(p.title), ...textGrams(p.content)])) want.add(`${g}|${p.classify_id}|${p.add_time}|${p.id}`)
    }
    const have = db()
      .prepare("SELECT gram || '|' || classify_id || '|' || add_time || '|' || info_id FROM info_grams")
      .pluck()
      .all() as string[]
    expect(have.length).toBe(want.size)
    expect(have.every((k) => want.has(k))).toBe(true)
  })

  it.each([
    ['急招', '急招'],
    ['PVC管', 'pv'],
    ['招', null],
  ])('looks up %s by %s', (keyword, gram) => {
    expect(keywordGram(keyword)).toBe(gram)
  })
})

describe('home list', () => {
  it('pages by number and by the last post seen give the same posts as the whole list', () => {
    for (const [kind, edition] of [
      [1, 1],
      [4, 2],
    ] as const) {
      const all = referenceHome(db(), kind, edition)
      expect(all.length).toBeGreaterThan(300)
      const limit = 50
      const byPage: number[] = []
      const byKey: number[] = []
      for (let page = 1; page <= Math.ceil(all.length / limit) + 1; page++) {
        byPage.push(...homeIds(repos(), { kind, edition, page, limit }, NOW))
        const next = homeIds(repos(), { kind, edition, page: 1, limit, after: byKey.length ? byKey[byKey.length - 1] : undefined }, NOW)
        byKey.push(...next)
      }
      expect(byPage).toEqual(all)
      expect(byKey).toEqual(all)
    }
  })

  it('a deep page answers quickly and empty past the end; a cursor of another kind answers nothing', async () => {
    const t = performance.now()
    expect(homeIds(repos(), { kind: 1, edition: 1, page: 100000, limit: 50 }, NOW)).toEqual([])
    expect(performance.now() - t).toBeLessThan(50)
    const other = db().prepare('SELECT id FROM infos WHERE classify_id = 2 LIMIT 1').pluck().get() as number
    expect(homeIds(repos(), { kind: 1, edition: 1, page: 1, limit: 4, after: other }, NOW)).toEqual([])
    const first = await s.call('info.getHomeInfoList', { classify: 1, modular_type: 1, page: 1, limit: 4 })
    const next = await s.call('info.getHomeInfoList', { classify: 1, modular_type: 1, limit: 4, last_id: first.body.data.at(-1)!.id })
    const page2 = await s.call('info.getHomeInfoList', { classify: 1, modular_type: 1, page: 2, limit: 4 })
    expect(next.body.data.map((p: { id: number }) => p.id)).toEqual(page2.body.data.map((p: { id: number }) => p.id))
  })
})
