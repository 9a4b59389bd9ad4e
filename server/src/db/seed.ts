/**
 * Fills a new database: the reference data and a deterministic demo
 * marketplace (seeded PRNG), so that every list shows something on first start.
 * Times are relative to the service clock at seeding.
 */
import { isPostgres, type DB } from './index'
import { createRequire } from 'node:module'
import { PRODUCTION_COST, hashPassword, type ScryptCost } from '../security/passwords'
import { DAY, RULES } from '../domain/rules'
import { CIVIL, INSTALL, KINDS, OPTIONS, PROJECTS, ROLES, SETTINGS, TREES, VERSIONS, kindImage, type Tree } from './reference'
import { DEMO_DISTRICTS, districtCentres, districtId, loadAreas, positioningCentres, type AreaRow } from './places'
import {
  CIVIL_SERVICES,
  MATERIALS,
  MOTIFS,
  PROMO_VIDEOS,
  ROADS,
  gradePrice,
  motifFile,
  picturesFor,
  posterFile,
  postText,
} from './demo-posts'
import { creditCommission, paymentWorth } from '../domain/commission'
import { repositories } from './repositories'

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_MOBILE = '13800000001'

const require = createRequire(import.meta.url)

const HOUR = 3_600_000

/** mulberry32: a small seeded PRNG, enough for demo data. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const some = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    const out: T[] = []
    while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0])
    return out
  }
  return { next, int, pick, some }
}

// ---------------------------------------------------------------- writing many rows

/** Rows a batch of the PostgreSQL side holds: a few hundred kilobytes of JSON. */
const BATCH = 1000

interface RowWriter {
  /** Writes a row; answers its id when the table numbers its rows. */
  add(row: Record<string, unknown>): number
  /** Writes what is still held: before anything reads the rows, or writes rows that refer to them. */
  flush(): void
}

/**
 * The tables the seed fills with thousands of rows. SQLite writes each at once, on the calling thread;
 * on PostgreSQL every statement is a round trip to the server, so the rows go in batches, one statement
 * reading each batch from JSON. A numbered table's ids are then taken from its identity beforehand.
 */
function rowWriter(db: DB, table: string, columns: readonly string[], opts: { numbered?: boolean; refersTo?: RowWriter } = {}): RowWriter {
  const { numbered = false, refersTo } = opts
  if (!isPostgres(db)) {
    const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    return { add: (row) => Number(insert.run(row).lastInsertRowid), flush() {} }
  }
  const all = numbered ? ['id', ...columns] : columns
  const insert = db.prepare(
    `INSERT INTO ${table} (${all.join(', ')}) SELECT ${all.join(', ')} FROM json_populate_recordset(NULL::${table}, ?::json)`,
  )
  const nextIds = db.prepare(`SELECT nextval(pg_get_serial_sequence('${table}', 'id')) FROM generate_series(1, ${BATCH})`).pluck()
  let ids: number[] = []
  let held: Record<string, unknown>[] = []
  const flush = () => {
    if (!held.length) return
    // The rows these refer to go first.
    refersTo?.flush()
    insert.run(JSON.stringify(held))
    held = []
  }
  return {
    add(row) {
      let id = 0
      if (numbered) {
        if (!ids.length) ids = (nextIds.all() as number[]).reverse()
        id = ids.pop()!
      }
      held.push(numbered ? { ...row, id } : row)
      if (held.length >= BATCH) flush()
      return id
    },
    flush,
  }
}

// ---------------------------------------------------------------- reference

interface CategoryRef {
  id: number
  pid: number
  name: string
  tree: Tree
  modular: 1 | 2
}

function seedReference(db: DB, now: number, areas: AreaRow[]) {
  const insArea = rowWriter(db, 'areas', ['id', 'pid', 'name', 'level', 'sort'])
  for (const a of areas) insArea.add({ id: a.id, pid: a.pid, name: a.name, level: a.level, sort: a.sort })
  insArea.flush()
  const insCentre = rowWriter(db, 'area_centres', ['area_id', 'lng', 'lat'])
  for (const [id, [lng, lat]] of positioningCentres()) insCentre.add({ area_id: id, lng, lat })
  insCentre.flush()

  const insKind = db.prepare(
    `INSERT INTO info_kinds (id, title, subtitle, home_image, release_image, personal_center_image, tree, fields, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  KINDS.forEach((k, i) => insKind.run(k.id, k.title, k.subtitle, kindImage(k.id), kindImage(k.id), kindImage(k.id), k.tree, k.fields, i))

  const insRole = db.prepare('INSERT INTO roles (id, tree, business) VALUES (?, ?, ?)')
  const insTitle = db.prepare('INSERT INTO role_titles (role_id, modular, title, subtitle, sort) VALUES (?, ?, ?, ?, ?)')
  ROLES.forEach((r, i) => {
    insRole.run(r.id, r.tree, r.business ? 1 : 0)
    for (const m of [INSTALL, CIVIL] as const) insTitle.run(r.id, m, r.titles[m].title, r.titles[m].subtitle, i)
  })

  const categories: CategoryRef[] = []
  const insCat = db.prepare('INSERT INTO categories (pid, tree, modular, name, sort) VALUES (?, ?, ?, ?, ?)')
  for (const tree of Object.keys(TREES) as Tree[]) {
    for (const m of [INSTALL, CIVIL] as const) {
      TREES[tree][m].forEach(([group, items], gi) => {
        const gid = Number(insCat.run(0, tree, m, group, gi).lastInsertRowid)
        categories.push({ id: gid, pid: 0, name: group, tree, modular: m })
        items.forEach((item, ii) => {
          const id = Number(insCat.run(gid, tree, m, item, ii).lastInsertRowid)
          categories.push({ id, pid: gid, name: item, tree, modular: m })
        })
      })
    }
  }

  const insOpt = db.prepare('INSERT INTO options (type, name, sort) VALUES (?, ?, ?)')
  for (const [type, names] of Object.entries(OPTIONS)) names.forEach((n, i) => insOpt.run(Number(type), n, i))

  const insSetting = db.prepare('INSERT INTO settings (name, title, kind, value) VALUES (?, ?, ?, ?)')
  for (const s of SETTINGS) insSetting.run(s.name, s.title, s.kind, s.value)

  const insVer = db.prepare('INSERT INTO versions (version_code, title, content, url, add_time) VALUES (?, ?, ?, ?, ?)')
  for (const v of VERSIONS) insVer.run(v.version_code, v.title, v.content, '/', now - v.daysAgo * DAY)

  const insProj = db.prepare('INSERT INTO consume_projects (type, title, price, points, days, sort) VALUES (?, ?, ?, ?, ?, ?)')
  PROJECTS.forEach((p, i) => insProj.run(p.type, p.title, p.price, p.points, p.days, i))

  return categories
}

// ---------------------------------------------------------------- demo files

/**
 * Every demo file that the seed refers to. Most are drawn by scripts/make-assets.ts
 * into server/assets; the rest get placeholders at start (see demo-files.ts).
 */
export const DEMO_FILES = {
  avatars: Array.from({ length: 12 }, (_, i) => `/uploads/demo/avatars/avatar-${String(i + 1).padStart(2, '0')}.png`),
  posts: MOTIFS.map(motifFile),
  /** A company's pictures of its sites and people. */
  shows: (['crane', 'excavator', 'blueprint', 'helmet', 'workers', 'scaffold'] as const).map(motifFile),
  certificates: ['/uploads/demo/certificate_1.png', '/uploads/demo/certificate_2.png'],
  license: '/uploads/demo/license_1.png',
  videos: [1, 2, 3, 4].map((i) => `/uploads/video/promo-${i}.mp4`),
  posters: PROMO_VIDEOS.map((_, i) => posterFile(i)),
  homeVideos: [1, 2].map((i) => `/uploads/video/home-${i}.mp4`),
  homePosters: [1, 2].map((i) => `/uploads/demo/posters/home-${i}.png`),
  banners: ['/uploads/demo/banners/banner-1.png', '/uploads/demo/banners/banner-2.png'],
  advert: '/uploads/demo/banners/banner-2.png',
  attorneyImage: '/uploads/demo/power_of_attorney.png',
  attorneyFile: '/uploads/demo/power_of_attorney.pdf',
  kindImages: KINDS.map((k) => kindImage(k.id)),
}

// ---------------------------------------------------------------- demo members

const FAMILY = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '梁',
  '郑',
  '谢',
  '宋',
  '唐',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '肖',
  '田',
  '董',
  '潘',
  '袁',
  '蒋',
  '蔡',
  '余',
  '杜',
]
const GIVEN = [
  '建国',
  '伟',
  '强',
  '洋',
  '静',
  '帆',
  '磊',
  '勇',
  '明',
  '芳',
  '刚',
  '丽',
  '超',
  '军',
  '斌',
  '涛',
  '鹏',
  '华',
  '平',
  '辉',
  '敏',
  '杰',
  '峰',
  '霞',
  '波',
  '婷',
  '志强',
  '海涛',
  '国庆',
  '春生',
  '小龙',
  '德明',
  '永红',
  '文军',
  '建华',
  '晓东',
  '金水',
  '红梅',
  '立新',
  '家豪',
]

const CORP: Record<number, Record<1 | 2, string[]>> = {
  10: { 1: ['宏达管业有限公司', '恒通阀门制造厂'], 2: ['坚石建材有限公司', '长城砌块厂'] },
  11: { 1: ['顺发五金机电商行', '广源电线电缆经营部'], 2: ['鑫盛建材商行', '华兴钢材贸易部'] },
  12: { 1: ['安泰机电安装工程有限公司', '中联消防工程有限公司'], 2: ['宏基建筑工程有限公司', '筑诚劳务有限公司'] },
  15: { 1: ['锦城置业有限公司', '华府物业服务有限公司'], 2: ['城建房地产开发有限公司', '明珠置业有限公司'] },
}
/** Company names of the other members: a place word, a name word and a trade. */
const CORP_TRADES: Record<number, Record<1 | 2, string[]>> = {
  10: {
    1: ['管业有限公司', '阀门制造有限公司', '电缆有限公司', '消防器材厂', '照明电器有限公司', '空调设备有限公司'],
    2: ['新型建材有限公司', '混凝土有限公司', '防水材料有限公司', '木业有限公司', '砌块厂'],
  },
  11: {
    1: ['五金机电商行', '水电材料批发部', '消防器材经营部', '电线电缆经营部'],
    2: ['建材商行', '钢材贸易有限公司', '砂石经营部', '模板木方批发部'],
  },
  12: {
    1: ['机电安装工程有限公司', '消防工程有限公司', '智能化工程有限公司', '幕墙门窗工程有限公司'],
    2: ['建筑工程有限公司', '劳务有限公司', '防水工程有限公司', '装饰工程有限公司'],
  },
  15: { 1: ['置业有限公司', '物业服务有限公司'], 2: ['房地产开发有限公司', '置业有限公司'] },
}
const CORP_WORDS = [
  '宏远',
  '鑫达',
  '永盛',
  '恒泰',
  '华信',
  '广达',
  '金鼎',
  '顺安',
  '联创',
  '瑞丰',
  '中建',
  '天成',
  '百川',
  '正和',
  '利民',
  '佳诚',
]

/** Members of the demo data; the first 26 are the documented accounts, with passwords. */
export const DEMO_ACCOUNTS = 26
/** The other members, who post and are listed but have no password (they sign in by code). */
const CROWD = 320
/** Every member a new database starts with. */
export const DEMO_MEMBERS = DEMO_ACCOUNTS + CROWD

interface DemoMember {
  id: number
  mobile: string | null
  nickname: string
  family: string
  role: number
  modular: 1 | 2
  district: [string, string, string]
  pid: number | null
}

/** Where the crowd lives: mostly around the demo districts, some in other provinces. */
const MORE_CITIES: [string, string][] = [
  ['广东省', '东莞市'],
  ['广东省', '佛山市'],
  ['广东省', '惠州市'],
  ['江苏省', '苏州市'],
  ['浙江省', '宁波市'],
  ['湖南省', '长沙市'],
  ['重庆市', '重庆市'],
  ['天津市', '天津市'],
  ['山东省', '青岛市'],
  ['安徽省', '合肥市'],
  ['福建省', '厦门市'],
  ['广西壮族自治区', '南宁市'],
  ['云南省', '昆明市'],
  ['辽宁省', '沈阳市'],
  ['山东省', '济南市'],
]

function demoMembers(areas: AreaRow[], r: Rng): DemoMember[] {
  const list: DemoMember[] = []
  const roles = [14, 13, 10, 11, 12, 15]
  // Member 1 is the documented demo account: an installation worker in the demo home district.
  let n = 0
  for (const round of [0, 1]) {
    for (const modular of [INSTALL, CIVIL] as const) {
      for (const role of roles) {
        const family = FAMILY[n % 26]
        const given = GIVEN[(n * 7) % 26]
        list.push({
          id: n + 1,
          mobile: `138${String(n + 1).padStart(8, '0')}`,
          nickname: family + given,
          family,
          role,
          modular,
          district: n === 0 ? DEMO_DISTRICTS[0] : DEMO_DISTRICTS[(n * 5 + round) % DEMO_DISTRICTS.length],
          pid: null,
        })
        n++
      }
    }
  }
  // Two ordinary members invited by member 1.
  for (let k = 0; k < 2; k++) {
    const family = FAMILY[n % 26]
    list.push({
      id: n + 1,
      mobile: `138${String(n + 1).padStart(8, '0')}`,
      nickname: family + GIVEN[(n * 7) % 26],
      family,
      role: 0,
      modular: INSTALL,
      district: DEMO_DISTRICTS[k],
      pid: 1,
    })
    n++
  }
  // Member 2 (a work team) was invited by member 1 and invited member 3 in turn.
  list[1].pid = 1
  list[2].pid = 2

  const named = (names: [string, string, string]) => names
  const districtsOf = (province: string, city: string) => {
    const p = areas.find((a) => a.pid === 0 && a.name === province)!
    const c = areas.find((a) => a.pid === p.id && a.name === city)!
    return areas.filter((a) => a.pid === c.id).map((d) => named([province, city, d.name]))
  }
  const demoCities = [...new Set(DEMO_DISTRICTS.map((d) => `${d[0]}/${d[1]}`))].map((k) => k.split('/') as [string, string])
  const near = demoCities.flatMap(([p, c]) => districtsOf(p, c))
  const far = MORE_CITIES.flatMap(([p, c]) => districtsOf(p, c).slice(0, 6))
  const mobiles = new Set(list.map((m) => m.mobile))
  const roleMix = [14, 14, 14, 14, 13, 13, 13, 12, 12, 12, 11, 11, 10, 10, 15, 0]
  for (let k = 0; k < CROWD; k++) {
    const family = r.pick(FAMILY)
    const u = r.next()
    // Denser the closer to the demo home district: its own district, the demo districts, their cities, elsewhere.
    const district = u < 0.14 ? DEMO_DISTRICTS[0] : u < 0.5 ? r.pick(DEMO_DISTRICTS) : u < 0.8 ? r.pick(near) : r.pick(far)
    let mobile: string | null
    do
      mobile = `1${r.pick(['35', '36', '50', '51', '52', '58', '59', '77', '86', '87', '88'])}${String(r.int(0, 99_999_999)).padStart(8, '0')}`
    while (mobiles.has(mobile))
    mobiles.add(mobile)
    // A few signed up with WeChat and have no account number.
    if (k % 23 === 7) mobile = null
    list.push({
      id: DEMO_ACCOUNTS + k + 1,
      mobile,
      nickname: family + r.pick(GIVEN),
      family,
      role: r.pick(roleMix),
      modular: r.next() < 0.5 ? INSTALL : CIVIL,
      district,
      pid: null,
    })
  }
  return list
}

/** A few of the crowd hide their contact details. */
const hidesDetails = (id: number) => id > DEMO_ACCOUNTS && id % 17 === 0

/** Categories of the demo account: one per tree and edition, so every list has his default. */
const DEMO_SECTORS: [Tree, 1 | 2, string][] = [
  ['trade', INSTALL, '给排水安装'],
  ['trade', INSTALL, '消防喷淋'],
  ['trade', CIVIL, '卫生间防水'],
  ['material', INSTALL, 'PPR管'],
  ['material', CIVIL, '防水卷材'],
  ['equipment', INSTALL, '热熔机'],
  ['equipment', CIVIL, '钢管扣件'],
]

// ---------------------------------------------------------------- seeding

type Rng = ReturnType<typeof prng>
const MINUTE = 60_000

function seedDemo(db: DB, now: number, areas: AreaRow[], categories: CategoryRef[], hashes: string[]) {
  const r = prng(20240601)
  const members = demoMembers(areas, r)
  const areaIds = new Map<string, number>()
  const areaOf = (d: [string, string, string]) => {
    const key = d.join('/')
    let id = areaIds.get(key)
    if (id === undefined) areaIds.set(key, (id = districtId(areas, d)))
    return id
  }
  const centre = districtCentres()
  const roleTree = new Map(ROLES.map((x) => [x.id, x.tree]))
  const catsOf = (tree: Tree, modular: number, leafOnly = true) =>
    categories.filter((c) => c.tree === tree && c.modular === modular && (!leafOnly || c.pid !== 0))
  const optionIds = (type: number) =>
    (db.prepare('SELECT id FROM options WHERE type = ? ORDER BY sort').all(type) as { id: number }[]).map((o) => o.id)

  // The members first: the other three refer to them.
  const insMember = rowWriter(db, 'members', [
    'id',
    'mobile',
    'password_hash',
    'nickname',
    'avatar',
    'gender',
    'age',
    'role_id',
    'role_status',
    'modular',
    'user_modular',
    'set_disturb',
    'if_attestation',
    'real_name',
    'score',
    'package_expires_at',
    'integral',
    'alipay',
    'pid',
    'invite_code',
    'address',
    'province',
    'city',
    'area',
    'area_id',
    'latitude',
    'longitude',
    'top_time',
    'top_until',
    'jointime',
    'updated_at',
  ])
  const insSector = rowWriter(db, 'member_sectors', ['member_id', 'category_id', 'sort'], { refersTo: insMember })
  const insProfile = rowWriter(
    db,
    'profiles',
    [
      'member_id',
      'name',
      'nation_id',
      'job_status_id',
      'proficiency_id',
      'operation_mode_id',
      'duration',
      'working_years',
      'team_quantity',
      'address',
      'salary',
      'introduce',
      'video_introduction',
      'project_experience',
      'project_data_images',
      'professional_certificate',
      'corporate_name',
      'website',
      'essential_information',
      'honor_images',
      'display_images',
      'business_license_images',
      'updated_at',
    ],
    { refersTo: insMember },
  )
  const insGoods = rowWriter(db, 'goods', ['member_id', 'title', 'price', 'weigh', 'image', 'add_time', 'updated_at'], {
    refersTo: insMember,
  })

  const usedCodes = new Set<string>()
  const inviteCode = () => {
    for (;;) {
      const c = String(r.int(100000, 999999))
      if (!usedCodes.has(c)) {
        usedCodes.add(c)
        return c
      }
    }
  }

  const [nations, jobs, skills, ways] = [2, 3, 4, 5].map(optionIds)
  const memberSectors = new Map<number, CategoryRef[]>()
  const byName = (tree: Tree, modular: number, name: string) =>
    categories.find((c) => c.tree === tree && c.modular === modular && c.name === name)!

  for (const m of members) {
    const demo = m.id <= DEMO_ACCOUNTS
    const areaId = areaOf(m.district)
    const [lng, lat] = centre.get(areaId)!
    const road = r.pick(ROADS)
    const isBusiness = [10, 11, 12, 15].includes(m.role)
    const corp = !isBusiness
      ? ''
      : demo
        ? CORP[m.role][m.modular][m.id % 2]
        : `${m.district[1].replace(/市$/, '')}${r.pick(CORP_WORDS)}${r.pick(CORP_TRADES[m.role][m.modular])}`
    const topped = demo ? m.id % 4 === 1 && m.role !== 0 : m.role !== 0 && r.next() < 0.06
    const member = {
      id: m.id,
      mobile: m.mobile,
      password_hash: demo ? hashes[m.id - 1] : null,
      nickname: m.nickname,
      avatar: DEMO_FILES.avatars[(m.id - 1) % DEMO_FILES.avatars.length],
      gender: m.id % 6 === 5 ? 0 : 1,
      age: m.role === 0 ? 0 : r.int(24, 56),
      role_id: m.role,
      role_status: isBusiness && m.id % 3 !== 0 ? 2 : 0,
      modular: m.modular,
      user_modular: m.id % 7 === 0 ? '3' : String(m.modular),
      set_disturb: hidesDetails(m.id) ? '1' : '2',
      if_attestation: m.id % 4 === 3 ? '0' : '1',
      real_name: m.id % 4 === 3 ? '' : m.nickname,
      package_expires_at: 0,
      alipay: m.id <= 2 ? `1390000${String(m.id).padStart(4, '0')}` : '',
      invite_code: inviteCode(),
      address: `${m.district[1] === m.district[0] ? '' : m.district[1]}${m.district[2]}${road}${r.int(1, 300)}号`,
      province: m.district[0],
      city: m.district[1],
      area: m.district[2],
      area_id: areaId,
      latitude: +(lat + (r.next() - 0.5) * 0.03).toFixed(6),
      longitude: +(lng + (r.next() - 0.5) * 0.03).toFixed(6),
      top_time: topped ? now - r.int(1, 48) * HOUR : 0,
      top_until: topped ? now + r.int(1, 6) * DAY : 0,
      jointime: now - r.int(20, 400) * DAY,
    }
    insMember.add({ ...member, score: 0, integral: 0, pid: null, updated_at: member.jointime })
    if (m.role === 0) continue

    const sectors =
      m.id === 1
        ? DEMO_SECTORS.map(([t, mod, name]) => byName(t, mod, name))
        : r.some(catsOf(roleTree.get(m.role)!, m.modular), r.int(1, 3))
    memberSectors.set(m.id, sectors)
    sectors.forEach((c, i) => insSector.add({ member_id: m.id, category_id: c.id, sort: i }))

    const worker = m.role === 13 || m.role === 14
    const mainTrade = sectors[0]?.name ?? ''
    let years = ''
    insProfile.add({
      member_id: m.id,
      name: worker ? m.nickname : '',
      nation_id: worker ? (m.id % 9 === 0 ? nations[2] : nations[0]) : null,
      job_status_id: worker ? r.pick(jobs) : null,
      proficiency_id: worker ? r.pick(skills.slice(2)) : null,
      operation_mode_id: worker ? r.pick(ways) : null,
      duration: worker ? r.int(1, 2) : null,
      working_years: worker ? (years = String(r.int(3, 25))) : '',
      team_quantity: m.role === 13 ? String(r.int(6, 40)) : '',
      address: worker ? m.district.join('/') : '',
      salary: worker ? String(r.int(60, 150) * 100) : '',
      introduce: worker
        ? // The introduction names the same years as the résumé; the draw stays so the rest of the demo data is unchanged.
          (r.int(3, 20), `做${mainTrade}${years}年了，做事踏实认真，熟悉施工规范，能独立看图施工，服从项目安排。`)
        : '',
      video_introduction: m.id % 3 === 1 ? DEMO_FILES.videos[m.id % 4] : '',
      project_experience: worker
        ? `在${m.district[1]}${r.pick(PROJECT_TYPES)}项目做${mainTrade}，负责现场施工和质量检查；还做过${r.pick(PROJECT_TYPES)}改造项目，按期通过验收。`
        : '',
      project_data_images: worker
        ? sectors
            .slice(0, 2)
            .map((c) => motifFile(picturesFor(c.name, c.tree)[0]))
            .join(',')
        : '',
      professional_certificate: worker ? DEMO_FILES.certificates[m.id % 2] : '',
      corporate_name: corp,
      website: isBusiness ? `https://www.example.com/${m.id}` : '',
      essential_information: isBusiness
        ? `${corp}位于${m.district[1]}${m.district[2]}，主营${sectors.map((c) => c.name).join('、')}，服务周边项目十余年，诚信经营，欢迎来电咨询合作。`
        : '',
      honor_images: isBusiness ? DEMO_FILES.certificates.join(',') : '',
      display_images: isBusiness ? r.some(DEMO_FILES.shows, 3).join(',') : '',
      business_license_images: isBusiness ? DEMO_FILES.license : '',
      updated_at: now,
    })

    if (m.role === 10 || m.role === 11 || m.role === 12) {
      const products = catsOf('material', m.modular)
      const count = m.role === 12 ? 2 : demo ? r.int(4, 6) : r.int(2, 4)
      for (const [g, c] of r.some(products, count).entries()) {
        // A shop lists a product by its grade, at the unit price of that grade.
        const grade = r.pick(MATERIALS[c.name].grades)
        insGoods.add({
          member_id: m.id,
          title: `${c.name} ${grade[0]} ${['国标', '厂家直销', '现货', '批发'][g % 4]}`,
          price: gradePrice(r, grade).toFixed(2),
          weigh: g + 1,
          image: motifFile(picturesFor(c.name, 'material')[0]),
          add_time: now - r.int(1, 90) * DAY,
          updated_at: now,
        })
      }
    }
  }

  for (const rows of [insSector, insProfile, insGoods, insMember]) rows.flush()

  // Superiors and agents: member 1 is an agent; member 2, his invitee, is a sub-agent.
  const setPid = db.prepare('UPDATE members SET pid = ? WHERE id = ?')
  for (const m of members) if (m.pid) setPid.run(m.pid, m.id)
  const insAgent = db.prepare('INSERT INTO agents (member_id, name, add_time) VALUES (?, ?, ?)')
  insAgent.run(1, members[0].nickname, now - 120 * DAY)
  insAgent.run(2, members[1].nickname, now - 60 * DAY)

  const cityDistricts = (d: [string, string, string]) => {
    const city = areas.find((a) => a.id === areaOf(d))!.pid
    return areas.filter((a) => a.pid === city).map((a) => a.name)
  }
  const posts = seedPosts(db, now, r, members, areaOf, centre, categories, memberSectors, cityDistricts)
  seedLedgers(db, now, members, posts)
  seedMedia(db, now)
  seedSubscriptions(db, now, members, memberSectors, areaOf)
}

const PROJECT_TYPES = ['商业综合体', '住宅小区', '工业厂房', '学校', '医院', '写字楼', '物流园']

// ---------------------------------------------------------------- demo posts

/** Posts per kind and edition: hiring is the busiest, contracting the calmest. */
const POSTS_PER_KIND: Record<number, number> = { 1: 150, 2: 170, 3: 320, 4: 200, 5: 240, 6: 150, 7: 160, 8: 180 }
/** Roles that post each kind. */
const POSTERS: Record<number, number[]> = {
  1: [15, 12],
  2: [12, 15],
  3: [12, 13, 15],
  4: [12, 15],
  5: [12, 13, 10, 11],
  6: [12, 13],
  7: [13, 14, 11, 12],
  8: [14, 13, 11, 12, 0],
}

export interface SeededPost {
  id: number
  kind: number
  modular: number
  user_id: number
  title: string
  add_time: number
  filled: boolean
}

function seedPosts(
  db: DB,
  now: number,
  r: Rng,
  members: DemoMember[],
  areaOf: (d: [string, string, string]) => number,
  centre: Map<number, [number, number]>,
  categories: CategoryRef[],
  sectors: Map<number, CategoryRef[]>,
  cityDistricts: (d: [string, string, string]) => string[],
): SeededPost[] {
  const insInfo = rowWriter(
    db,
    'infos',
    [
      'classify_id',
      'user_id',
      'modular_type',
      'title',
      'content',
      'province',
      'city',
      'area',
      'area_id',
      'region',
      'address',
      'latitude',
      'longitude',
      'contacts',
      'contact_information',
      'images',
      'if_close',
      'demand_amount',
      'price',
      'extent',
      'top_time',
      'top_until',
      'views',
      'add_time',
      'updated_at',
    ],
    { numbered: true },
  )
  const insCat = rowWriter(db, 'info_categories', ['info_id', 'category_id', 'sort'], { refersTo: insInfo })
  // On PostgreSQL the keyword index is made at the end, for all the posts together (the table is new and
  // the transaction holds it until then).
  if (isPostgres(db)) db.exec('ALTER TABLE infos DISABLE TRIGGER infos_grams_insert')
  const extents = (db.prepare('SELECT id FROM options WHERE type = 1 ORDER BY sort').all() as { id: number }[]).map((o) => o.id)
  const groupName = new Map(categories.filter((c) => c.pid === 0).map((c) => [c.id, c.name]))
  const titles = new Set<string>()
  const out: SeededPost[] = []

  const leavesOf = (kindId: number, tree: Tree, modular: number) =>
    categories.filter(
      (c) => c.tree === tree && c.modular === modular && c.pid !== 0 && (kindId !== 7 || modular === INSTALL || CIVIL_SERVICES.has(c.name)),
    )

  /** One post; the first category decides the text and the pictures. */
  const add = (
    kind: (typeof KINDS)[number],
    modular: 1 | 2,
    poster: DemoMember,
    cats: CategoryRef[],
    place: [string, string, string],
    opts: { topped?: boolean; recent?: boolean } = {},
  ) => {
    let text = postText(
      kind.id,
      { name: cats[0].name, group: groupName.get(cats[0].pid)! },
      { province: place[0], city: place[1], district: place[2] },
      r,
      r.next() < 0.45,
    )
    for (let k = 0; titles.has(text.title) && k < 8; k++) {
      text = postText(
        kind.id,
        { name: cats[0].name, group: groupName.get(cats[0].pid)! },
        { province: place[0], city: place[1], district: place[2] },
        r,
        r.next() < 0.45,
      )
    }
    if (titles.has(text.title)) return
    titles.add(text.title)
    const areaId = areaOf(place)
    const [lng, lat] = centre.get(areaId)!
    // Newer posts are more frequent: the age is skewed towards now.
    const age = opts.recent ? r.int(10, 3 * 24 * 60) * MINUTE : Math.max(10 * MINUTE, Math.floor(r.next() ** 2 * 60 * DAY))
    const added = now - age
    const u = r.next()
    const topped = opts.topped || u < 0.004
    const expiredTop = !topped && u > 0.975 && age > 9 * DAY
    const topAt = topped ? Math.max(added + MINUTE, now - r.int(1, 6 * 24) * HOUR) : expiredTop ? added + r.int(1, 24) * HOUR : 0
    // Every picture shows the object of the post's first category, the main one first.
    const own = picturesFor(cats[0].name, kind.tree)
    const count =
      kind.fields === 'filled'
        ? 0
        : kind.fields === 'goods'
          ? r.int(1, 3)
          : r.next() < (kind.tree === 'trade' ? 0.4 : 0.65)
            ? r.int(1, 2)
            : 0
    const pics = own.slice(0, count)
    // Most posts give the poster's own number; some a site office's; a member without an account number always gives one.
    const contact =
      poster.mobile && r.next() < 0.8
        ? poster.mobile
        : `1${r.pick(['39', '58', '86', '89'])}${String(r.int(0, 99_999_999)).padStart(8, '0')}`
    // A hiring is filled a day or more after it went up, and no one pays to keep a filled one on top.
    const filled = kind.fields === 'filled' && r.next() < 0.15 && age > DAY && !topped
    const id = insInfo.add({
      classify_id: kind.id,
      user_id: poster.id,
      modular_type: modular,
      title: text.title,
      content: text.content,
      province: place[0],
      city: place[1],
      area: place[2],
      area_id: areaId,
      region: place.join('/'),
      // The street part only: the detail page puts province, city and district before it.
      address: `${r.pick(ROADS)}${r.int(1, 300)}号`,
      latitude: +(lat + (r.next() - 0.5) * 0.04).toFixed(6),
      longitude: +(lng + (r.next() - 0.5) * 0.04).toFixed(6),
      contacts: `${poster.family}${poster.id % 6 === 5 ? '女士' : r.next() < 0.15 ? '经理' : '先生'}`,
      contact_information: contact,
      images: pics.map(motifFile).join(','),
      if_close: filled ? 1 : 2,
      demand_amount: kind.fields === 'demand' ? text.demand_amount : '',
      price: kind.fields === 'goods' ? text.price : '',
      extent: kind.fields === 'goods' ? r.pick(extents) : null,
      top_time: topAt,
      top_until: topped ? topAt + RULES.topDays * DAY : expiredTop ? topAt + RULES.topDays * DAY : 0,
      views: r.int(3, 40) + Math.floor((age / DAY) * r.int(2, 25)),
      add_time: added,
      updated_at: added,
    })
    cats.forEach((c, k) => insCat.add({ info_id: id, category_id: c.id, sort: k }))
    out.push({ id, kind: kind.id, modular, user_id: poster.id, title: text.title, add_time: added, filled })
  }

  /** One to three trades of a post: a category and others of its group, as a poster would tick them. */
  const tags = (leaves: CategoryRef[]) => {
    const first = r.pick(leaves)
    return [
      first,
      ...r.some(
        leaves.filter((l) => l.pid === first.pid && l.id !== first.id),
        r.int(0, 2),
      ),
    ]
  }
  const posterFor = (kind: number, modular: number, except?: number) =>
    members.filter((m) => POSTERS[kind].includes(m.role) && (m.modular === modular || m.role === 0) && m.id !== except)
  // Most posts are where their poster lives, the others elsewhere in his city.
  const placeFor = (m: DemoMember): [string, string, string] =>
    r.next() < 0.7 ? m.district : [m.district[0], m.district[1], r.pick(cityDistricts(m.district))]

  // The demo account's own default categories: posts of every kind in his district, by others,
  // and one of each in 天河区, where the journeys stand.
  const me = members[0]
  for (const kind of KINDS) {
    for (const modular of [INSTALL, CIVIL] as const) {
      const mine = (sectors.get(me.id) ?? []).filter((c) => c.tree === kind.tree && c.modular === modular)
      const leaves = leavesOf(kind.id, kind.tree, modular)
      for (const [n, c] of mine.entries()) {
        const candidates = posterFor(kind.id, modular, me.id)
        for (let i = 0; i < 4; i++) {
          const others = r.some(
            leaves.filter((l) => l.pid === c.pid && l.id !== c.id),
            r.int(0, 2),
          )
          add(kind, modular, r.pick(candidates), [c, ...others], i === 3 ? DEMO_DISTRICTS[2] : me.district, {
            topped: i === 0 && n === 0,
            recent: i < 2,
          })
        }
      }
    }
  }

  // Each documented account has a few posts of his own, for his post list.
  for (const m of members.slice(0, DEMO_ACCOUNTS)) {
    const kinds = KINDS.filter((k) => POSTERS[k.id].includes(m.role))
    for (const kind of r.some(kinds, Math.min(kinds.length, 3))) {
      const modular = m.role === 0 ? INSTALL : m.modular
      add(kind, modular, m, tags(leavesOf(kind.id, kind.tree, modular)), m.district)
    }
  }

  // The crowd: the rest of every kind and edition.
  for (const kind of KINDS) {
    for (const modular of [INSTALL, CIVIL] as const) {
      const candidates = posterFor(kind.id, modular).filter((m) => m.id > DEMO_ACCOUNTS)
      const leaves = leavesOf(kind.id, kind.tree, modular)
      const have = out.filter((p) => p.kind === kind.id && p.modular === modular).length
      for (let i = have; i < POSTS_PER_KIND[kind.id]; i++) {
        const poster = r.pick(candidates)
        add(kind, modular, poster, tags(leaves), placeFor(poster), { topped: i === have })
      }
    }
  }
  insCat.flush()
  insInfo.flush()
  if (isPostgres(db)) {
    // The keyword pieces of every post at once: three times faster than the trigger's post by post.
    db.exec(`INSERT INTO info_grams (gram, classify_id, add_time, info_id)
      SELECT g.gram, i.classify_id, i.add_time, i.id FROM infos i CROSS JOIN LATERAL text_grams(i.title, i.content) g;
      ALTER TABLE infos ENABLE TRIGGER infos_grams_insert`)
  }
  return out
}

/**
 * Orders with what they bought, points logs, commission and a withdrawal,
 * consistent with each other: every debit of a log is a purchase recorded
 * where the service records it (a paid contact, a top placement of the
 * member's post).
 */
function seedLedgers(db: DB, now: number, members: DemoMember[], posts: SeededPost[]) {
  const demo = members.slice(0, DEMO_ACCOUNTS)
  const last = demo.length
  // [member, consumption project, days ago]
  const purchases: [number, string, number][] = [
    [1, '330积分（赠30）', 30],
    [1, '月度会员（30天）', 10],
    [2, '580积分（赠80）', 25],
    [3, '季度会员（90天）', 18],
    [last, '月度会员（30天）', 6],
    [last - 1, '年度会员（365天）', 2],
    ...demo.filter((m) => m.id % 3 === 0 && m.id > 3).map((m): [number, string, number] => [m.id, '100积分', 40]),
    ...demo.filter((m) => m.id % 5 === 0).map((m): [number, string, number] => [m.id, '月度会员（30天）', 12]),
  ]

  type Entry = { member: number; delta: number; content: string; at: number }
  const entries: Entry[] = []
  for (const m of members) {
    const at = now - 200 * DAY + m.id * 10 * MINUTE
    entries.push({ member: m.id, delta: RULES.welcomePoints, content: '新会员注册奖励', at })
    if (m.pid) entries.push({ member: m.pid, delta: RULES.inviteRewardPoints, content: `邀请新会员注册：${m.nickname}`, at })
  }

  const insOrder = db.prepare(
    `INSERT INTO orders (order_no, member_id, type, project_id, order_content, order_price, points, days, pay_type, status, add_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const project = db.prepare('SELECT id, type, title, price, points, days FROM consume_projects WHERE title = ?')
  const packageUntil = new Map<number, number>()
  purchases
    .sort((a, b) => b[2] - a[2])
    .forEach(([memberId, title, daysAgo], i) => {
      const p = project.get(title) as { id: number; type: 1 | 2; title: string; price: string; points: number; days: number }
      const t = now - daysAgo * DAY
      const orderId = Number(
        insOrder.run(
          `QM${t}${String(i + 1).padStart(4, '0')}`,
          memberId,
          p.type,
          p.id,
          p.title,
          p.price,
          p.points,
          p.days,
          1 + (i % 2),
          t,
          t,
        ).lastInsertRowid,
      )
      if (p.type === 2) entries.push({ member: memberId, delta: p.points, content: `积分充值：${p.title}`, at: t })
      else packageUntil.set(memberId, Math.max(packageUntil.get(memberId) ?? 0, t) + p.days * DAY)
      creditCommission({ repos: repositories(db) }, orderId, memberId, paymentWorth(p.price), t)
    })

  // Paid contacts with posts of the crowd (never of the documented accounts, whose posts tests and
  // visitors try first), and the demo account's top placement of one of his own posts.
  const insContact = db.prepare(
    "INSERT INTO contacts (member_id, target_kind, target_id, peer_id, channel, points, free, add_time) VALUES (?, 'info', ?, ?, ?, ?, 0, ?)",
  )
  const crowdPost = (member: number, modular: number, kinds: number[], before: number, skip = 0) =>
    posts.filter(
      (p) =>
        p.user_id > DEMO_ACCOUNTS &&
        !hidesDetails(p.user_id) &&
        !p.filled &&
        p.modular === modular &&
        kinds.includes(p.kind) &&
        p.add_time < before,
    )[skip]
  const contact = (member: number, channel: 'chat' | 'mobile', post: SeededPost | undefined, at: number) => {
    if (!post) throw new Error(`no post for the demo contact of member ${member}`)
    const points = channel === 'chat' ? RULES.chatPoints : RULES.mobilePoints
    insContact.run(member, post.id, post.user_id, channel, points, at)
    entries.push({ member, delta: -points, content: `${channel === 'chat' ? '在线沟通' : '获取手机号'}：${post.title}`, at })
  }
  contact(1, 'chat', crowdPost(1, INSTALL, [3], now - 20 * DAY), now - 20 * DAY)
  contact(1, 'mobile', crowdPost(1, INSTALL, [5], now - 12 * DAY), now - 12 * DAY)
  demo
    .filter((m) => m.id % 3 === 0 && m.id > 3)
    .forEach((m, i) => contact(m.id, 'chat', crowdPost(m.id, m.modular, [1, 2, 3, 4, 5], now - 8 * DAY, i), now - 8 * DAY))

  const mine = posts.find((p) => p.user_id === 1 && p.add_time < now - 5 * DAY) ?? posts.find((p) => p.user_id === 1)
  if (!mine) throw new Error('the demo account has no post to top')
  const toppedAt = Math.max(mine.add_time + HOUR, now - 5 * DAY)
  db.prepare('UPDATE infos SET top_time = ?, top_until = ? WHERE id = ?').run(toppedAt, toppedAt + RULES.topDays * DAY, mine.id)
  entries.push({ member: 1, delta: -RULES.topPoints, content: `信息置顶：${mine.title}`, at: toppedAt })

  const insLog = db.prepare(
    'INSERT INTO score_log (member_id, variation_value, balance, type, consume_content, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const balance = new Map<number, number>()
  for (const e of entries.sort((a, b) => a.at - b.at || a.member - b.member)) {
    const b = (balance.get(e.member) ?? 0) + e.delta
    if (b < 0) throw new Error(`demo ledger of member ${e.member} goes below zero`)
    balance.set(e.member, b)
    insLog.run(e.member, e.delta, b, e.delta < 0 ? 2 : 3, e.content, e.at)
  }
  const setScore = db.prepare('UPDATE members SET score = ? WHERE id = ?')
  for (const [id, b] of balance) setScore.run(b, id)
  const setPackage = db.prepare('UPDATE members SET package_expires_at = ? WHERE id = ?')
  for (const [id, until] of packageUntil) setPackage.run(until, id)

  // One paid withdrawal of the demo agent.
  const withdrawn = RULES.withdrawMinPoints
  db.prepare(
    'INSERT INTO withdrawals (member_id, account, integral, amount, type, status, add_time, done_time) VALUES (?, ?, ?, ?, 2, 1, ?, ?)',
  ).run(1, '13900000001', withdrawn, ((withdrawn * RULES.withdrawYuanPer100) / 100).toFixed(2), now - 4 * DAY, now - 3 * DAY)
  db.prepare('UPDATE members SET integral = integral - ? WHERE id = 1').run(withdrawn)
}

function seedMedia(db: DB, now: number) {
  const insVideo = db.prepare(
    `INSERT INTO videos (kind, modular, title, video_file, image, brief_introduction, adv_title, adv_image, sort, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insVideo.run(
    'home',
    INSTALL,
    '安装专业版：一分钟了解平台',
    DEMO_FILES.homeVideos[0],
    DEMO_FILES.homePosters[0],
    '发布信息、找工人、找班组、找材料，一个平台全搞定。',
    '',
    '',
    0,
    now - 30 * DAY,
  )
  insVideo.run(
    'home',
    CIVIL,
    '土建专业版：一分钟了解平台',
    DEMO_FILES.homeVideos[1],
    DEMO_FILES.homePosters[1],
    '土建施工、劳务分包、建材采购，信息一手掌握。',
    '',
    '',
    0,
    now - 30 * DAY,
  )
  // Each video's card in the list is its advert: its own poster frame and its own title.
  PROMO_VIDEOS.forEach((v, i) => {
    const poster = DEMO_FILES.posters[i]
    insVideo.run(
      'promotion',
      null,
      v.by,
      DEMO_FILES.videos[i % DEMO_FILES.videos.length],
      poster,
      v.brief,
      v.title,
      poster,
      i,
      now - (i + 1) * 2 * DAY,
    )
  })
  const insBanner = db.prepare('INSERT INTO banners (modular, title, image, url, sort) VALUES (?, ?, ?, ?, ?)')
  insBanner.run(INSTALL, '安装专业版上线', DEMO_FILES.banners[0], '', 0)
  insBanner.run(INSTALL, '邀请好友得积分', DEMO_FILES.banners[1], '', 1)
  insBanner.run(CIVIL, '土建专业版上线', DEMO_FILES.banners[1], '', 0)
  insBanner.run(CIVIL, '邀请好友得积分', DEMO_FILES.banners[0], '', 1)
}

function seedSubscriptions(
  db: DB,
  now: number,
  members: DemoMember[],
  sectors: Map<number, CategoryRef[]>,
  areaOf: (d: [string, string, string]) => number,
) {
  const me = members[0]
  const until = (db.prepare('SELECT package_expires_at AS t FROM members WHERE id = 1').get() as { t: number }).t
  const areaIds = [DEMO_DISTRICTS[0], DEMO_DISTRICTS[1]].map(areaOf)
  const cats = sectors.get(me.id) ?? []
  const insSub = db.prepare('INSERT INTO subscriptions (member_id, category_id, area_id, validity_time, add_time) VALUES (?, ?, ?, ?, ?)')
  for (const c of cats.slice(0, 2)) for (const a of areaIds) insSub.run(me.id, c.id, a, until, now - 5 * DAY)

  // Messages for the posts that match those subscriptions.
  const matches = db
    .prepare(
      `SELECT i.id, i.classify_id, i.title, i.add_time, m.nickname, m.avatar FROM infos i
       JOIN info_categories ic ON ic.info_id = i.id JOIN subscriptions s ON s.category_id = ic.category_id AND s.area_id = i.area_id
       JOIN members m ON m.id = i.user_id
       WHERE s.member_id = ? AND i.user_id <> ? GROUP BY i.id, m.id ORDER BY i.add_time, i.id LIMIT 6`,
    )
    .all(me.id, me.id) as { id: number; classify_id: number; title: string; add_time: number }[]
  const insMsg = db.prepare(
    'INSERT INTO subscription_messages (member_id, info_id, classify_id, tool_tips, status, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  matches.forEach((p, i) => insMsg.run(me.id, p.id, p.classify_id, `您订阅的地区有新信息：${p.title}`, i < 2 ? 2 : 1, p.add_time))
}

/** Seeds a new database once; answers whether it did. */
export async function seedIfNew(db: DB, now: number, cost: ScryptCost): Promise<boolean> {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return false
  // At the service's own cost the accounts take the hashes made once by scripts/make-demo-hashes.ts:
  // 26 hashes at that cost would take seconds. Tests pass a lower cost and hash here.
  const production = cost.log2N === PRODUCTION_COST.log2N && cost.r === PRODUCTION_COST.r && cost.p === PRODUCTION_COST.p
  const hashes = production
    ? (require('./demo-hashes.json') as string[])
    : await Promise.all(Array.from({ length: DEMO_ACCOUNTS }, () => hashPassword(DEMO_PASSWORD, cost)))
  const areas = loadAreas()
  const seededNow = db.transaction(() => {
    // Under the write lock: another instance starting on the same new database may have seeded it meanwhile.
    if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return false
    const categories = seedReference(db, now, areas)
    seedDemo(db, now, areas, categories, hashes)
    // PostgreSQL's identities do not follow ids written by hand (areas, kinds, roles, members): later rows take the next ones.
    if (isPostgres(db)) db.prepare('SELECT align_identities()').get()
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
    return true
  })()
  // PostgreSQL plans by its statistics, which the autovacuum gathers only a while after a load: the lists
  // would be planned for empty tables until then.
  if (seededNow && isPostgres(db)) db.exec('ANALYZE infos, info_grams, info_categories, members')
  return seededNow
}
