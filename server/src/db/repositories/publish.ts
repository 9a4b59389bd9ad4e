/** A member's own posts: writing, deleting, top placement, and the subscription messages of a new post. */
import { dialect, type DB } from '..'
import type { ListRow } from './rows'

/** A post as its poster changes it, whatever its state. */
export interface OwnPostRow {
  id: number
  user_id: number
  classify_id: number
  title: string
  images: string
  extent: number | null
  state: string
  top_until: number
}

export interface PostWrite {
  classify_id: number
  user_id: number
  modular_type: number
  title: string
  content: string
  province: string
  city: string
  area: string
  area_id: number
  region: string
  address: string
  latitude: number | null
  longitude: number | null
  contacts: string
  contact_information: string
  images: string
  if_close: number
  demand_amount: string
  price: string
  extent: number | null
}

export interface KindRow {
  id: number
  title: string
  tree: string
  fields: string
}

export interface SubscriptionMatch {
  /** the district, city and province of the post */
  areas: number[]
  /** the post's categories and their groups */
  categories: number[]
  poster: number
  now: number
}

export interface PublishRepository {
  kind(id: number): KindRow | undefined
  /** The categories of these ids that exist, with their tree and edition. */
  categories(ids: number[]): { id: number; pid: number; tree: string; modular: number }[]
  /** Which of these paths the member uploaded. */
  ownUploads(memberId: number, paths: string[]): Set<string>
  isExtent(id: number): boolean
  /** A post of any state but deleted. */
  own(id: number): OwnPostRow | undefined
  insert(post: PostWrite, categoryIds: number[], now: number): number
  update(id: number, post: PostWrite, categoryIds: number[], now: number): void
  /** Marks the post deleted and unlisted and drops its subscription messages. */
  remove(id: number, now: number): void
  setTop(id: number, at: number, until: number): void
  /** The member's listed posts of a kind: running placements first, then the freshest. */
  mine(memberId: number, kind: number, now: number, limit: number, offset: number): ListRow[]
  /** Writes a message for each member whose running subscription matches; answers how many. */
  notifySubscribers(infoId: number, kind: number, tips: string, match: SubscriptionMatch): number
}

const made = new WeakMap<DB, PublishRepository>()

export function publishRepository(db: DB): PublishRepository {
  const known = made.get(db)
  if (known) return known

  const kind = db.prepare<[number], KindRow>('SELECT id, title, tree, fields FROM info_kinds WHERE id = ?')
  const categories = db.prepare<[string], { id: number; pid: number; tree: string; modular: number }>(
    dialect(db, {
      sqlite: 'SELECT id, pid, tree, modular FROM categories WHERE id IN (SELECT value FROM json_each(?))',
      postgres: 'SELECT id, pid, tree, modular FROM categories WHERE id IN (SELECT value::bigint FROM json_array_elements_text(?::json))',
    }),
  )
  const ownUploads = db
    .prepare<[number, string], string>(
      dialect(db, {
        sqlite: 'SELECT DISTINCT path FROM uploads WHERE member_id = ? AND path IN (SELECT value FROM json_each(?))',
        postgres: 'SELECT DISTINCT path FROM uploads WHERE member_id = ? AND path IN (SELECT value FROM json_array_elements_text(?::json))',
      }),
    )
    .pluck()
  const isExtent = db.prepare<[number], number>('SELECT 1 FROM options WHERE id = ? AND type = 1').pluck()
  const own = db.prepare<[number], OwnPostRow>(
    "SELECT id, user_id, classify_id, title, images, extent, state, top_until FROM infos WHERE id = ? AND state <> 'deleted'",
  )
  const COLUMNS = [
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
  ] as const
  const insert = db.prepare(
    `INSERT INTO infos (${COLUMNS.join(', ')}, state, status, add_time, published_at, updated_at)
     VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}, 'live', 1, @now, @now, @now)`,
  )
  // The refresh time stays: a change does not move the post up the lists.
  const update = db.prepare(
    `UPDATE infos SET ${COLUMNS.filter((c) => c !== 'user_id' && c !== 'classify_id')
      .map((c) => `${c} = @${c}`)
      .join(', ')},
       updated_at = @now WHERE id = @id`,
  )
  const clearLabels = db.prepare('DELETE FROM info_categories WHERE info_id = ?')
  const addLabel = db.prepare('INSERT INTO info_categories (info_id, category_id, sort) VALUES (?, ?, ?)')
  const markDeleted = db.prepare("UPDATE infos SET state = 'deleted', status = 0, updated_at = ? WHERE id = ?")
  const dropMessages = db.prepare('DELETE FROM subscription_messages WHERE info_id = ?')
  const setTop = db.prepare('UPDATE infos SET top_time = ?, top_until = ? WHERE id = ?')
  const mine = db.prepare<[{ member: number; kind: number; now: number; limit: number; offset: number }], ListRow>(
    `SELECT i.id, i.classify_id, i.user_id, i.modular_type, i.title, i.address, i.province, i.city, i.area, i.add_time,
            i.demand_amount, i.price, i.images, i.top_time, i.top_until, i.if_close, i.contact_information,
            m.nickname, m.avatar, m.mobile, m.if_attestation, m.role_status, m.set_disturb, m.package_expires_at
     FROM infos i JOIN members m ON m.id = i.user_id
     WHERE i.user_id = @member AND i.classify_id = @kind AND i.status = 1
     ORDER BY CASE WHEN i.top_until > @now THEN i.top_time ELSE 0 END DESC, i.add_time DESC, i.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const notify = db.prepare(
    dialect(db, {
      sqlite: `INSERT INTO subscription_messages (member_id, info_id, classify_id, tool_tips, status, add_time)
     SELECT DISTINCT s.member_id, @info, @kind, @tips, 1, @now FROM subscriptions s
     WHERE s.area_id IN (SELECT value FROM json_each(@areas)) AND s.validity_time > @now
       AND s.category_id IN (SELECT value FROM json_each(@categories)) AND s.member_id <> @poster
     ON CONFLICT (member_id, info_id) DO NOTHING`,
      // A parameter in the select list has no type of its own there: each is cast.
      postgres: `INSERT INTO subscription_messages (member_id, info_id, classify_id, tool_tips, status, add_time)
     SELECT DISTINCT s.member_id, CAST(@info AS BIGINT), CAST(@kind AS BIGINT), CAST(@tips AS TEXT), 1, CAST(@now AS BIGINT) FROM subscriptions s
     WHERE s.area_id IN (SELECT value::bigint FROM json_array_elements_text(CAST(@areas AS json))) AND s.validity_time > CAST(@now AS BIGINT)
       AND s.category_id IN (SELECT value::bigint FROM json_array_elements_text(CAST(@categories AS json))) AND s.member_id <> @poster
     ON CONFLICT (member_id, info_id) DO NOTHING`,
    }),
  )

  const labelsOf = (id: number, ids: number[]) => {
    clearLabels.run(id)
    ids.forEach((c, i) => addLabel.run(id, c, i))
  }

  const repo: PublishRepository = {
    kind: (id) => kind.get(id),
    categories: (ids) => categories.all(JSON.stringify(ids)),
    ownUploads: (memberId, paths) => new Set(paths.length ? ownUploads.all(memberId, JSON.stringify(paths)) : []),
    isExtent: (id) => isExtent.get(id) === 1,
    own: (id) => own.get(id),
    insert: db.transaction((post: PostWrite, ids: number[], now: number) => {
      const id = Number(insert.run({ ...post, now }).lastInsertRowid)
      labelsOf(id, ids)
      return id
    }),
    update: db.transaction((id: number, post: PostWrite, ids: number[], now: number) => {
      update.run({ ...post, id, now })
      labelsOf(id, ids)
    }),
    remove: db.transaction((id: number, now: number) => {
      markDeleted.run(now, id)
      dropMessages.run(id)
    }),
    setTop: (id, at, until) => void setTop.run(at, until, id),
    mine: (member, k, now, limit, offset) => mine.all({ member, kind: k, now, limit, offset }),
    notifySubscribers: (info, k, tips, m) =>
      notify.run({
        info,
        kind: k,
        tips,
        now: m.now,
        poster: m.poster,
        areas: JSON.stringify(m.areas),
        categories: JSON.stringify(m.categories),
      }).changes,
  }
  made.set(db, repo)
  return repo
}
