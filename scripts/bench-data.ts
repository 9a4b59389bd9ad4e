/**
 * A large marketplace for the bench and the list tests: members and posts over
 * every kind, both editions and the whole area tree (40 % in one province),
 * with words that make frequent and rare keywords. Deterministic.
 */
import { isPostgres, type DB } from '../server/src/db'
import { prng } from '../server/src/db/seed'
import { DAY } from '../server/src/domain/rules'

const WORDS = [
  '急招',
  '长期合作',
  '包吃住',
  '日结',
  '现场结算',
  '工期紧',
  '质量要求高',
  '有经验优先',
  '可开发票',
  '价格面议',
  '就近施工',
  '需自带工具',
]
const JOBS: Record<number, string> = {
  1: '招聘',
  2: '求职',
  3: '工程发包',
  4: '承接工程',
  5: '材料求购',
  6: '设备租赁',
  7: '劳务合作',
  8: '二手转让',
}

/**
 * Adds `members` members and `posts` posts with their categories, in one transaction. The members'
 * numbers count from `firstMember` (0), so that several seedings of one database keep them apart.
 */
export function bulkSeed(
  db: DB,
  now: number,
  { posts, members: memberCount, firstMember = 0 }: { posts: number; members: number; firstMember?: number },
) {
  const r = prng(42)
  // PostgreSQL's identities do not follow the ids the demo data gives itself: these rows take theirs.
  if (isPostgres(db)) db.prepare('SELECT align_identities()').get()
  const districts = db
    .prepare(
      `SELECT d.id, d.name AS area, c.name AS city, p.name AS province FROM areas d JOIN areas c ON c.id = d.pid JOIN areas p ON p.id = c.pid
       WHERE d.level = 3`,
    )
    .all() as { id: number; area: string; city: string; province: string }[]
  const guangdong = districts.filter((d) => d.province === '广东省')
  const kinds = db.prepare('SELECT id, tree FROM info_kinds').all() as { id: number; tree: string }[]
  const leaves = new Map<string, { id: number; name: string }[]>()
  for (const k of kinds) {
    for (const m of [1, 2]) {
      leaves.set(
        `${k.tree}:${m}`,
        db.prepare('SELECT id, name FROM categories WHERE tree = ? AND modular = ? AND pid <> 0').all(k.tree, m) as never,
      )
    }
  }

  const insMember = db.prepare(
    `INSERT INTO members (mobile, nickname, role_id, role_status, modular, if_attestation, set_disturb, score, package_expires_at, jointime, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 100, ?, ?, ?)`,
  )
  const insPost = db.prepare(
    `INSERT INTO infos (classify_id, user_id, modular_type, title, content, province, city, area, area_id, region, address, contacts,
       contact_information, if_close, demand_amount, price, top_time, top_until, add_time, updated_at)
     VALUES (@classify_id, @user_id, @modular_type, @title, @content, @province, @city, @area, @area_id, @region, @address, @contacts,
       @contact_information, 2, @demand_amount, @price, @top_time, @top_until, @add_time, @add_time)`,
  )
  const insCat = db.prepare('INSERT INTO info_categories (info_id, category_id, sort) VALUES (?, ?, ?)')

  db.transaction(() => {
    const members: { id: number; mobile: string; nickname: string }[] = []
    for (let i = 0; i < memberCount; i++) {
      const role = r.pick([0, 10, 11, 12, 13, 14, 15])
      const mobile = `139${String(firstMember + i).padStart(8, '0')}`
      const nickname = `会员${firstMember + i}`
      const id = Number(
        insMember.run(
          mobile,
          nickname,
          role,
          [10, 11, 12, 15].includes(role) && r.next() < 0.4 ? 2 : 0,
          r.int(1, 2),
          r.next() < 0.4 ? '1' : '0',
          r.next() < 0.05 ? '1' : '2',
          r.next() < 0.1 ? now + 30 * DAY : 0,
          now - r.int(1, 700) * DAY,
          now,
        ).lastInsertRowid,
      )
      members.push({ id, mobile, nickname })
    }
    for (let i = 0; i < posts; i++) {
      const kind = r.pick(kinds)
      const modular = r.next() < 0.1 ? 3 : r.int(1, 2)
      const place = r.next() < 0.4 ? r.pick(guangdong) : r.pick(districts)
      const poster = r.pick(members)
      const cats = r.some(leaves.get(`${kind.tree}:${modular === 3 ? 1 : modular}`)!, r.int(1, 3))
      const added = now - r.int(0, 180 * 24 * 60) * 60_000
      const topped = r.next() < 0.03
      const content = Array.from({ length: r.int(4, 10) }, () => r.pick(WORDS)).join('，')
      const id = Number(
        insPost.run({
          classify_id: kind.id,
          user_id: poster.id,
          modular_type: modular,
          title: `${place.area}${cats[0].name}${JOBS[kind.id]}${r.next() < 0.2 ? '，急招' : ''}`,
          content: `${content}。地点${place.city}${place.area}，联系${poster.nickname}。`,
          province: place.province,
          city: place.city,
          area: place.area,
          area_id: place.id,
          region: `${place.province}/${place.city}/${place.area}`,
          address: `${place.area}建设路${r.int(1, 300)}号`,
          contacts: poster.nickname,
          contact_information: poster.mobile,
          demand_amount: kind.id === 5 || kind.id === 6 ? `${r.int(2, 200)}吨` : '',
          price: kind.id === 8 ? String(r.int(2, 80) * 50) : '',
          top_time: topped ? added + 3_600_000 : 0,
          top_until: topped ? now + r.int(1, 7) * DAY : 0,
          add_time: added,
        }).lastInsertRowid,
      )
      cats.forEach((c, k) => insCat.run(id, c.id, k))
    }
  })()
}
