/**
 * Fills a new database: the reference data and a deterministic demo
 * marketplace (seeded PRNG), so that every list shows something on first start.
 * Times are relative to the service clock at seeding.
 */
import type { DB } from './index'
import { hashPassword, type ScryptCost } from '../security/passwords'
import { DAY, RULES } from '../domain/rules'
import {
  CIVIL,
  INSTALL,
  KINDS,
  OPTIONS,
  PROJECTS,
  ROLES,
  SETTINGS,
  TREES,
  VERSIONS,
  kindImage,
  type Tree,
} from './reference'
import { CENTRES, DEMO_DISTRICTS, districtId, loadAreas, type AreaRow } from './places'
import { creditCommission, paymentWorth } from '../domain/commission'

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_MOBILE = '13800000001'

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

// ---------------------------------------------------------------- reference

interface CategoryRef {
  id: number
  pid: number
  name: string
  tree: Tree
  modular: 1 | 2
}

function seedReference(db: DB, now: number, areas: AreaRow[]) {
  const insArea = db.prepare('INSERT INTO areas (id, pid, name, level, sort) VALUES (?, ?, ?, ?, ?)')
  for (const a of areas) insArea.run(a.id, a.pid, a.name, a.level, a.sort)
  const insCentre = db.prepare('INSERT INTO area_centres (area_id, lng, lat) VALUES (?, ?, ?)')
  for (const [p, c, d, lng, lat] of CENTRES) insCentre.run(districtId(areas, [p, c, d]), lng, lat)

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
const POSTS = ['01-pipes', '02-bricks', '03-helmet', '04-crane', '05-tools', '06-excavator', '07-cable', '08-paint', '09-tiles', '10-blueprint']
const post = (n: string) => `/uploads/demo/posts/post-${n}.png`
export const DEMO_FILES = {
  avatars: Array.from({ length: 12 }, (_, i) => `/uploads/demo/avatars/avatar-${String(i + 1).padStart(2, '0')}.png`),
  posts: POSTS.map(post),
  goods: ['01-pipes', '02-bricks', '05-tools', '07-cable', '08-paint', '09-tiles'].map(post),
  shows: ['04-crane', '06-excavator', '10-blueprint', '03-helmet'].map(post),
  certificates: ['/uploads/demo/certificate_1.png', '/uploads/demo/certificate_2.png'],
  license: '/uploads/demo/license_1.png',
  videos: [1, 2, 3, 4].map((i) => `/uploads/video/promo-${i}.mp4`),
  posters: [1, 2, 3, 4].map((i) => `/uploads/demo/posters/video-${i}.png`),
  homeVideos: [1, 2].map((i) => `/uploads/video/home-${i}.mp4`),
  homePosters: [1, 2].map((i) => `/uploads/demo/posters/home-${i}.png`),
  banners: ['/uploads/demo/banners/banner-1.png', '/uploads/demo/banners/banner-2.png'],
  advert: '/uploads/demo/banners/banner-2.png',
  attorneyImage: '/uploads/demo/power_of_attorney.png',
  attorneyFile: '/uploads/demo/power_of_attorney.pdf',
  kindImages: KINDS.map((k) => kindImage(k.id)),
}

// ---------------------------------------------------------------- demo members

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '梁', '郑', '谢', '宋', '唐', '韩']
const GIVEN = ['建国', '伟', '强', '洋', '静', '帆', '磊', '勇', '明', '芳', '刚', '丽', '超', '军', '斌', '涛', '鹏', '华', '平', '辉', '敏', '杰', '峰', '霞', '波', '婷']
const ROADS = ['建设路', '人民路', '中山路', '解放路', '创业路', '科技路', '工业大道', '滨河路', '园区一路', '迎宾大道']

const CORP: Record<number, Record<1 | 2, string[]>> = {
  10: { 1: ['宏达管业有限公司', '恒通阀门制造厂'], 2: ['坚石建材有限公司', '长城砌块厂'] },
  11: { 1: ['顺发五金机电商行', '广源电线电缆经营部'], 2: ['鑫盛建材商行', '华兴钢材贸易部'] },
  12: { 1: ['安泰机电安装工程有限公司', '中联消防工程有限公司'], 2: ['宏基建筑工程有限公司', '筑诚劳务有限公司'] },
  15: { 1: ['锦城置业有限公司', '华府物业服务有限公司'], 2: ['城建房地产开发有限公司', '明珠置业有限公司'] },
}

interface DemoMember {
  id: number
  mobile: string
  nickname: string
  family: string
  role: number
  modular: 1 | 2
  district: [string, string, string]
  pid: number | null
}

function demoMembers(): DemoMember[] {
  const list: DemoMember[] = []
  const roles = [14, 13, 10, 11, 12, 15]
  // Member 1 is the documented demo account: an installation worker in the demo home district.
  let n = 0
  for (const round of [0, 1]) {
    for (const modular of [INSTALL, CIVIL] as const) {
      for (const role of roles) {
        const family = FAMILY[n % FAMILY.length]
        const given = GIVEN[(n * 7) % GIVEN.length]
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
    const family = FAMILY[n % FAMILY.length]
    list.push({
      id: n + 1,
      mobile: `138${String(n + 1).padStart(8, '0')}`,
      nickname: family + GIVEN[(n * 7) % GIVEN.length],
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
  return list
}

// ---------------------------------------------------------------- demo posts

const PROJECT_TYPES = ['商业综合体', '住宅小区', '工业厂房', '学校', '医院', '写字楼', '物流园']
const UNITS: Record<Tree, string[]> = { trade: ['项'], material: ['吨', '米', '件', '立方'], equipment: ['台', '套'] }

function postText(kindId: number, cat: string, districtName: string, r: ReturnType<typeof prng>) {
  const project = r.pick(PROJECT_TYPES)
  const months = r.int(2, 10)
  switch (kindId) {
    case 1:
      return {
        title: `${districtName}${project}项目${cat}工程发包`,
        content: `项目位于${districtName}，为${project}，建筑面积约${r.int(2, 15)}万平方米。现将${cat}工程对外发包，要求具备相关施工经验，工期约${months}个月，按进度付款，欢迎有实力的队伍联系。`,
      }
    case 2:
      return {
        title: `${project}${cat}专业分包`,
        content: `${districtName}${project}项目${cat}分项寻找专业施工队伍，包工包料或清包均可商谈，需提供以往业绩，工期${months}个月。`,
      }
    case 3: {
      const n = r.int(2, 12)
      return {
        title: `急招${cat}师傅${n}名`,
        content: `${districtName}${project}项目急招${cat}师傅${n}名，日薪${r.int(30, 55) * 10}元，包住，工期${months}个月，要求三年以上经验，能看懂图纸。`,
      }
    }
    case 4: {
      const n = r.int(5, 30)
      return {
        title: `招募${cat}班组（${n}人以上）`,
        content: `${project}项目招募${cat}班组，班组规模${n}人以上，按量结算，月结，工期${months}个月，项目位于${districtName}。`,
      }
    }
    case 5:
      return {
        title: `求购${cat}`,
        content: `${districtName}工地求购${cat}，要求国标正品，送货到工地，可开票，价格合适长期合作。`,
      }
    case 6:
      return {
        title: `求租${cat}`,
        content: `${districtName}${project}项目求租${cat}，租期约${months}个月，带操作手优先，价格面议。`,
      }
    case 7:
      return {
        title: `承接${cat}维修，上门服务`,
        content: `专业承接${districtName}及周边${cat}的安装与维修，经验丰富，上门快，收费透明，质保一年。`,
      }
    default:
      return {
        title: `转让${cat}一台`,
        content: `工程结束，转让闲置${cat}，功能正常，可现场看货试机，${districtName}自提。`,
      }
  }
}

// ---------------------------------------------------------------- seeding

function seedDemo(db: DB, now: number, areas: AreaRow[], categories: CategoryRef[], hashes: string[]) {
  const r = prng(20240601)
  const members = demoMembers()
  const areaByNames = new Map<string, number>()
  for (const d of DEMO_DISTRICTS) areaByNames.set(d.join('/'), districtId(areas, d))
  const centre = new Map<number, [number, number]>()
  for (const [p, c, d, lng, lat] of CENTRES) centre.set(districtId(areas, [p, c, d]), [lng, lat])
  const roleTree = new Map(ROLES.map((x) => [x.id, x.tree]))
  const catsOf = (tree: Tree, modular: number, leafOnly = true) =>
    categories.filter((c) => c.tree === tree && c.modular === modular && (!leafOnly || c.pid !== 0))
  const optionIds = (type: number) =>
    (db.prepare('SELECT id FROM options WHERE type = ? ORDER BY sort').all(type) as { id: number }[]).map((o) => o.id)

  const insMember = db.prepare(
    `INSERT INTO members (id, mobile, password_hash, nickname, avatar, gender, age, role_id, role_status, modular, user_modular,
       set_disturb, if_attestation, real_name, score, package_expires_at, integral, alipay, pid, invite_code,
       address, province, city, area, area_id, latitude, longitude, top_time, top_until, jointime, updated_at)
     VALUES (@id, @mobile, @password_hash, @nickname, @avatar, @gender, @age, @role_id, @role_status, @modular, @user_modular,
       @set_disturb, @if_attestation, @real_name, 0, @package_expires_at, 0, @alipay, NULL, @invite_code,
       @address, @province, @city, @area, @area_id, @latitude, @longitude, @top_time, @top_until, @jointime, @jointime)`,
  )
  const insSector = db.prepare('INSERT INTO member_sectors (member_id, category_id, sort) VALUES (?, ?, ?)')
  const insProfile = db.prepare(
    `INSERT INTO profiles (member_id, name, nation_id, job_status_id, proficiency_id, operation_mode_id, duration, working_years,
       team_quantity, address, salary, introduce, video_introduction, project_experience, project_data_images,
       professional_certificate, corporate_name, website, essential_information, honor_images, display_images,
       business_license_images, updated_at)
     VALUES (@member_id, @name, @nation_id, @job_status_id, @proficiency_id, @operation_mode_id, @duration, @working_years,
       @team_quantity, @address, @salary, @introduce, @video_introduction, @project_experience, @project_data_images,
       @professional_certificate, @corporate_name, @website, @essential_information, @honor_images, @display_images,
       @business_license_images, @updated_at)`,
  )
  const insGoods = db.prepare('INSERT INTO goods (member_id, title, price, weigh, image, add_time, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')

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

  for (const m of members) {
    const areaId = areaByNames.get(m.district.join('/'))!
    const [lng, lat] = centre.get(areaId)!
    const road = r.pick(ROADS)
    const isBusiness = [10, 11, 12, 15].includes(m.role)
    const corp = isBusiness ? CORP[m.role][m.modular][m.id % 2] : ''
    const topped = m.id % 4 === 1 && m.role !== 0
    insMember.run({
      id: m.id,
      mobile: m.mobile,
      password_hash: hashes[m.id - 1],
      nickname: m.nickname,
      avatar: DEMO_FILES.avatars[(m.id - 1) % DEMO_FILES.avatars.length],
      gender: m.id % 6 === 5 ? 0 : 1,
      age: m.role === 0 ? 0 : r.int(24, 56),
      role_id: m.role,
      role_status: isBusiness && m.id % 3 !== 0 ? 2 : 0,
      modular: m.modular,
      user_modular: m.id % 7 === 0 ? '3' : String(m.modular),
      set_disturb: '2',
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
    })
    if (m.role === 0) continue

    const sectors = r.some(catsOf(roleTree.get(m.role)!, m.modular), r.int(1, 3))
    memberSectors.set(m.id, sectors)
    sectors.forEach((c, i) => insSector.run(m.id, c.id, i))

    const worker = m.role === 13 || m.role === 14
    const mainTrade = sectors[0]?.name ?? ''
    insProfile.run({
      member_id: m.id,
      name: worker ? m.nickname : '',
      nation_id: worker ? (m.id % 9 === 0 ? nations[2] : nations[0]) : null,
      job_status_id: worker ? r.pick(jobs) : null,
      proficiency_id: worker ? r.pick(skills.slice(2)) : null,
      operation_mode_id: worker ? r.pick(ways) : null,
      duration: worker ? r.int(1, 2) : null,
      working_years: worker ? String(r.int(3, 25)) : '',
      team_quantity: m.role === 13 ? String(r.int(6, 40)) : '',
      address: worker ? m.district.join('/') : '',
      salary: worker ? String(r.int(60, 150) * 100) : '',
      introduce: worker
        ? `从事${mainTrade}${r.int(3, 20)}年，做事踏实认真，熟悉施工规范，能独立看图施工，服从项目安排。`
        : '',
      video_introduction: m.id % 3 === 1 ? DEMO_FILES.videos[m.id % 4] : '',
      project_experience: worker
        ? `参与${m.district[1]}${r.pick(PROJECT_TYPES)}项目${mainTrade}施工，负责现场施工和质量检查；参与${r.pick(PROJECT_TYPES)}改造项目，按期完成验收。`
        : '',
      project_data_images: worker ? r.some(DEMO_FILES.posts, 2).join(',') : '',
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
      const count = m.role === 12 ? 2 : r.int(4, 6)
      for (let g = 0; g < count; g++) {
        const c = r.pick(products)
        insGoods.run(m.id, `${c.name} ${['国标', '厂家直销', '现货', '批发'][g % 4]}`, `${r.int(5, 900)}.00`, g + 1, DEMO_FILES.goods[(m.id + g) % DEMO_FILES.goods.length], now - r.int(1, 90) * DAY, now)
      }
    }
  }

  // Superiors and agents: member 1 is an agent; member 2, his invitee, is a sub-agent.
  const setPid = db.prepare('UPDATE members SET pid = ? WHERE id = ?')
  for (const m of members) if (m.pid) setPid.run(m.pid, m.id)
  const insAgent = db.prepare('INSERT INTO agents (member_id, name, add_time) VALUES (?, ?, ?)')
  insAgent.run(1, members[0].nickname, now - 120 * DAY)
  insAgent.run(2, members[1].nickname, now - 60 * DAY)

  seedPosts(db, now, r, members, areaByNames, centre, categories)
  seedLedgers(db, now, members)
  seedMedia(db, now)
  seedSubscriptions(db, now, members, memberSectors, areaByNames)
}

function seedPosts(
  db: DB,
  now: number,
  r: ReturnType<typeof prng>,
  members: DemoMember[],
  areaByNames: Map<string, number>,
  centre: Map<number, [number, number]>,
  categories: CategoryRef[],
) {
  const insInfo = db.prepare(
    `INSERT INTO infos (classify_id, user_id, modular_type, title, content, province, city, area, area_id, region, address,
       latitude, longitude, contacts, contact_information, images, if_close, demand_amount, price, extent, top_time, top_until,
       views, add_time, updated_at)
     VALUES (@classify_id, @user_id, @modular_type, @title, @content, @province, @city, @area, @area_id, @region, @address,
       @latitude, @longitude, @contacts, @contact_information, @images, @if_close, @demand_amount, @price, @extent, @top_time,
       @top_until, @views, @add_time, @add_time)`,
  )
  const insCat = db.prepare('INSERT INTO info_categories (info_id, category_id, sort) VALUES (?, ?, ?)')
  const extents = (db.prepare('SELECT id FROM options WHERE type = 1 ORDER BY sort').all() as { id: number }[]).map((o) => o.id)
  const posters: Record<number, number[]> = { 1: [15, 12], 2: [12, 15], 3: [12, 13, 15], 4: [12, 15], 5: [12, 13, 10], 6: [12, 13], 7: [13, 14, 11], 8: [14, 13, 11, 0] }

  for (const kind of KINDS) {
    for (const modular of [INSTALL, CIVIL] as const) {
      const leaves = categories.filter((c) => c.tree === kind.tree && c.modular === modular && c.pid !== 0)
      const candidates = members.filter((m) => posters[kind.id].includes(m.role) && (m.modular === modular || m.role === 0))
      for (let i = 0; i < 6; i++) {
        const names = i < 2 ? DEMO_DISTRICTS[0] : DEMO_DISTRICTS[1 + ((kind.id * 7 + modular * 3 + i) % (DEMO_DISTRICTS.length - 1))]
        const areaId = areaByNames.get(names.join('/'))!
        const [lng, lat] = centre.get(areaId)!
        const poster = candidates[(kind.id + i) % candidates.length]
        const cats = r.some(leaves, r.int(1, 3))
        const text = postText(kind.id, cats[0].name, names[2], r)
        const added = now - r.int(1, 30 * 24) * HOUR
        const topped = i === 0 || (i === 3 && kind.id % 2 === 0)
        const expiredTop = i === 5 && kind.id === 1
        const images =
          kind.id === 3 || kind.id === 4 ? [] : kind.id === 8 ? r.some(DEMO_FILES.goods, r.int(1, 3)) : r.some(DEMO_FILES.posts, r.int(0, 3))
        const unit = r.pick(UNITS[kind.tree])
        const id = Number(
          insInfo.run({
            classify_id: kind.id,
            user_id: poster.id,
            modular_type: modular,
            title: text.title,
            content: text.content,
            province: names[0],
            city: names[1],
            area: names[2],
            area_id: areaId,
            region: names.join('/'),
            // The street part only: the detail page puts province, city and district before it.
            address: `${r.pick(ROADS)}${r.int(1, 300)}号`,
            latitude: +(lat + (r.next() - 0.5) * 0.04).toFixed(6),
            longitude: +(lng + (r.next() - 0.5) * 0.04).toFixed(6),
            contacts: `${poster.family}${poster.id % 6 === 5 ? '女士' : '先生'}`,
            contact_information: poster.mobile,
            images: images.join(','),
            if_close: kind.fields === 'filled' && (i === 1 || i === 4) ? 1 : 2,
            demand_amount: kind.fields === 'demand' ? `${r.int(2, 200)}${unit}` : '',
            price: kind.fields === 'goods' ? `${r.int(2, 80) * 50}` : '',
            extent: kind.fields === 'goods' ? r.pick(extents) : null,
            top_time: topped || expiredTop ? added + HOUR : 0,
            top_until: topped ? now + r.int(1, RULES.topDays) * DAY : expiredTop ? now - DAY : 0,
            views: r.int(5, 500),
            add_time: added,
          }).lastInsertRowid,
        )
        cats.forEach((c, k) => insCat.run(id, c.id, k))
      }
    }
  }
}

/** Orders with what they bought, points logs, commission and a withdrawal, consistent with each other. */
function seedLedgers(db: DB, now: number, members: DemoMember[]) {
  const last = members.length
  // [member, consumption project, days ago]
  const purchases: [number, string, number][] = [
    [1, '330积分（赠30）', 30],
    [1, '月度会员（30天）', 10],
    [2, '580积分（赠80）', 25],
    [3, '季度会员（90天）', 18],
    [last, '月度会员（30天）', 6],
    [last - 1, '年度会员（365天）', 2],
    ...members.filter((m) => m.id % 3 === 0 && m.id > 3).map((m): [number, string, number] => [m.id, '100积分', 40]),
    ...members.filter((m) => m.id % 5 === 0).map((m): [number, string, number] => [m.id, '月度会员（30天）', 12]),
  ]
  // [member, points spent, content, days ago]
  const spending: [number, number, string, number][] = [
    [1, RULES.chatPoints, '在线沟通：急招给排水安装师傅', 20],
    [1, RULES.mobilePoints, '获取手机号：求购PPR管', 12],
    [1, RULES.topPoints, '信息置顶：承接中央空调安装维修', 5],
    ...members.filter((m) => m.id % 3 === 0 && m.id > 3).map((m): [number, number, string, number] => [m.id, RULES.chatPoints, '在线沟通', 8]),
  ]

  type Entry = { member: number; delta: number; content: string; at: number }
  const entries: Entry[] = []
  for (const m of members) {
    const at = now - 200 * DAY + m.id * HOUR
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
        insOrder.run(`QM${t}${String(i + 1).padStart(4, '0')}`, memberId, p.type, p.id, p.title, p.price, p.points, p.days, 1 + (i % 2), t, t)
          .lastInsertRowid,
      )
      if (p.type === 2) entries.push({ member: memberId, delta: p.points, content: `积分充值：${p.title}`, at: t })
      else packageUntil.set(memberId, Math.max(packageUntil.get(memberId) ?? 0, t) + p.days * DAY)
      creditCommission(db, orderId, memberId, paymentWorth(p.price), t)
    })
  for (const [member, amount, content, daysAgo] of spending) entries.push({ member, delta: -amount, content, at: now - daysAgo * DAY })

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
  db.prepare('INSERT INTO withdrawals (member_id, account, integral, amount, type, status, add_time, done_time) VALUES (?, ?, ?, ?, 2, 1, ?, ?)').run(
    1,
    '13900000001',
    withdrawn,
    ((withdrawn * RULES.withdrawYuanPer100) / 100).toFixed(2),
    now - 4 * DAY,
    now - 3 * DAY,
  )
  db.prepare('UPDATE members SET integral = integral - ? WHERE id = 1').run(withdrawn)
}

function seedMedia(db: DB, now: number) {
  const insVideo = db.prepare(
    `INSERT INTO videos (kind, modular, title, video_file, image, brief_introduction, adv_title, adv_image, sort, add_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insVideo.run('home', INSTALL, '安装专业版：一分钟了解平台', DEMO_FILES.homeVideos[0], DEMO_FILES.homePosters[0], '发布信息、找工人、找班组、找材料，一个平台全搞定。', '', '', 0, now - 30 * DAY)
  insVideo.run('home', CIVIL, '土建专业版：一分钟了解平台', DEMO_FILES.homeVideos[1], DEMO_FILES.homePosters[1], '土建施工、劳务分包、建材采购，信息一手掌握。', '', '', 0, now - 30 * DAY)
  const topics = [
    ['管道安装工艺要点', '给排水管道安装从放线到试压的关键步骤。'],
    ['中央空调安装实拍', '多联机室外机吊装和冷媒管焊接过程。'],
    ['消防喷淋系统施工', '喷淋主管安装与末端试水演示。'],
    ['钢筋绑扎标准做法', '梁柱节点钢筋绑扎的常见问题和正确做法。'],
    ['铝模板施工流程', '铝模板拼装、加固与拆除全过程。'],
    ['屋面防水施工', '卷材防水搭接与细部节点处理。'],
    ['弱电综合布线', '机柜理线与信息点测试。'],
    ['混凝土浇筑与养护', '泵送浇筑、振捣和养护要点。'],
  ]
  const advs = [
    ['宏达管业：PPR管厂家直销', DEMO_FILES.goods[0]],
    ['坚石建材：加气块现货供应', DEMO_FILES.goods[1]],
    ['安泰机电：承接机电安装工程', DEMO_FILES.shows[0]],
    ['顺发五金：电动工具批发', DEMO_FILES.goods[2]],
  ]
  for (let i = 0; i < 24; i++) {
    const [title, brief] = topics[i % topics.length]
    const [advTitle, advImage] = advs[i % advs.length]
    insVideo.run(
      'promotion',
      null,
      i < topics.length ? title : `${title}（第${Math.floor(i / topics.length) + 1}期）`,
      DEMO_FILES.videos[i % 4],
      DEMO_FILES.posters[i % 4],
      brief,
      advTitle,
      advImage,
      i,
      now - (i + 1) * 2 * DAY,
    )
  }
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
  areaByNames: Map<string, number>,
) {
  const me = members[0]
  const until = (db.prepare('SELECT package_expires_at AS t FROM members WHERE id = 1').get() as { t: number }).t
  const areaIds = [DEMO_DISTRICTS[0], DEMO_DISTRICTS[1]].map((d) => areaByNames.get(d.join('/'))!)
  const cats = sectors.get(me.id) ?? []
  const insSub = db.prepare('INSERT INTO subscriptions (member_id, category_id, area_id, validity_time, add_time) VALUES (?, ?, ?, ?, ?)')
  for (const c of cats.slice(0, 2)) for (const a of areaIds) insSub.run(me.id, c.id, a, until, now - 5 * DAY)

  // Messages for the posts that match those subscriptions.
  const matches = db
    .prepare(
      `SELECT i.id, i.classify_id, i.title, i.add_time, m.nickname, m.avatar FROM infos i
       JOIN info_categories ic ON ic.info_id = i.id JOIN subscriptions s ON s.category_id = ic.category_id AND s.area_id = i.area_id
       JOIN members m ON m.id = i.user_id
       WHERE s.member_id = ? AND i.user_id <> ? GROUP BY i.id ORDER BY i.add_time LIMIT 6`,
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
  const count = demoMembers().length
  const hashes = await Promise.all(Array.from({ length: count }, () => hashPassword(DEMO_PASSWORD, cost)))
  const areas = loadAreas()
  db.transaction(() => {
    const categories = seedReference(db, now, areas)
    seedDemo(db, now, areas, categories, hashes)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now))
  })()
  return true
}
