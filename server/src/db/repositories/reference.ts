/**
 * Reference data the app reads: banners, videos, trade categories, the area
 * tree, settings, option lists, versions, information kinds and roles.
 */
import { dialect, type DB } from '..'

export interface CategoryRow {
  id: number
  pid: number
  name: string
  modular: number
  tree: string
}

export interface VideoRow {
  id: number
  title: string
  video_file: string
  image: string
  brief_introduction: string
  adv_title: string
  adv_image: string
  add_time: number
}

export interface AreaRow {
  id: number
  pid: number
  name: string
  level: number
}

export interface Centre {
  area_id: number
  lng: number
  lat: number
}

export interface InfoKindRow {
  id: number
  title: string
  subtitle: string
  home_image: string
  release_image: string
  personal_center_image: string
}

export interface RoleTitleRow {
  id: number
  title: string
  subtitle: string
  image: string
}

export interface VersionRow {
  id: number
  title: string
  content: string
  add_time: number
}

export interface ReferenceRepository {
  banners(edition: number): { id: number; title: string; image: string; url: string }[]
  homeVideo(edition: number): VideoRow | undefined
  promotionVideos(limit: number, offset: number): VideoRow[]
  promotionVideo(id: number): VideoRow | undefined
  /** The category tree of an information kind or a role; undefined for neither. */
  treeOf(classifyId: number): string | undefined
  categoryGroups(tree: string, editions: readonly number[]): Omit<CategoryRow, 'tree'>[]
  category(id: number): CategoryRow | undefined
  categoryItems(groupId: number): Omit<CategoryRow, 'tree'>[]
  area(id: number): AreaRow | undefined
  areaChildren(pid: number): AreaRow[]
  centres(): Centre[]
  setting(name: string): { kind: string; value: string } | undefined
  options(type: number): { id: number; name: string }[]
  newerVersionUrl(versionCode: number): string | undefined
  versions(): VersionRow[]
  infoKinds(): InfoKindRow[]
  roles(edition: number): RoleTitleRow[]
}

export function referenceRepository(db: DB): ReferenceRepository {
  const banners = db.prepare<[number], { id: number; title: string; image: string; url: string }>(
    'SELECT id, title, image, url FROM banners WHERE modular = ? AND status = 1 ORDER BY sort, id',
  )
  const homeVideo = db.prepare<[number], VideoRow>(
    "SELECT * FROM videos WHERE kind = 'home' AND modular = ? AND status = 1 ORDER BY sort, id LIMIT 1",
  )
  const promos = db.prepare<[number, number], VideoRow>(
    "SELECT * FROM videos WHERE kind = 'promotion' AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?",
  )
  const promo = db.prepare<[number], VideoRow>("SELECT * FROM videos WHERE id = ? AND kind = 'promotion' AND status = 1")
  const tree = db
    .prepare<[number, number], string>('SELECT tree FROM info_kinds WHERE id = ? UNION ALL SELECT tree FROM roles WHERE id = ?')
    .pluck()
  const groups = db.prepare<[string, string], Omit<CategoryRow, 'tree'>>(
    dialect(db, {
      sqlite:
        'SELECT id, pid, name, modular FROM categories WHERE tree = ? AND pid = 0 AND modular IN (SELECT value FROM json_each(?)) ORDER BY modular, sort, id',
      postgres: `SELECT id, pid, name, modular FROM categories
        WHERE tree = ? AND pid = 0 AND modular IN (SELECT value::bigint FROM json_array_elements_text(?::json)) ORDER BY modular, sort, id`,
    }),
  )
  const category = db.prepare<[number], CategoryRow>('SELECT id, pid, name, modular, tree FROM categories WHERE id = ?')
  const items = db.prepare<[number], Omit<CategoryRow, 'tree'>>(
    'SELECT id, pid, name, modular FROM categories WHERE pid = ? ORDER BY sort, id',
  )
  const area = db.prepare<[number], AreaRow>('SELECT id, pid, name, level FROM areas WHERE id = ?')
  const areaChildren = db.prepare<[number], AreaRow>('SELECT id, pid, name, level FROM areas WHERE pid = ? ORDER BY sort, id')
  const centres = db.prepare<[], Centre>('SELECT area_id, lng, lat FROM area_centres')
  const setting = db.prepare<[string], { kind: string; value: string }>('SELECT kind, value FROM settings WHERE name = ?')
  const options = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM options WHERE type = ? ORDER BY sort, id')
  const newer = db.prepare<[number], string>('SELECT url FROM versions WHERE version_code > ? ORDER BY version_code DESC LIMIT 1').pluck()
  const versions = db.prepare<[], VersionRow>('SELECT id, title, content, add_time FROM versions ORDER BY version_code DESC')
  const kinds = db.prepare<[], InfoKindRow>(
    'SELECT id, title, subtitle, home_image, release_image, personal_center_image FROM info_kinds ORDER BY sort, id',
  )
  const roles = db.prepare<[number], RoleTitleRow>(
    'SELECT r.id, t.title, t.subtitle, t.image FROM roles r JOIN role_titles t ON t.role_id = r.id WHERE t.modular = ? ORDER BY t.sort, r.id',
  )
  return {
    banners: (edition) => banners.all(edition),
    homeVideo: (edition) => homeVideo.get(edition),
    promotionVideos: (limit, offset) => promos.all(limit, offset),
    promotionVideo: (id) => promo.get(id),
    treeOf: (id) => tree.get(id, id),
    categoryGroups: (t, editions) => groups.all(t, JSON.stringify(editions)),
    category: (id) => category.get(id),
    categoryItems: (groupId) => items.all(groupId),
    area: (id) => area.get(id),
    areaChildren: (pid) => areaChildren.all(pid),
    centres: () => centres.all(),
    setting: (name) => setting.get(name),
    options: (type) => options.all(type),
    newerVersionUrl: (code) => newer.get(code),
    versions: () => versions.all(),
    infoKinds: () => kinds.all(),
    roles: (edition) => roles.all(edition),
  }
}
