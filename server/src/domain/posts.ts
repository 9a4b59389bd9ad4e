/**
 * The post lists: the home screen's latest posts of a kind and the filtered
 * search. Both answer list rows (ListRow) in list order; infos.ts shapes them
 * for the cards. A list is a chain of sections (db/repositories/posts.ts),
 * each read in index order up to what is still missing, so a list reads about
 * as many posts as it answers.
 */
import type { Repositories } from '../db/repositories'
import type { Edition, PostFilter } from '../db/repositories/posts'
import { likeText } from '../db/like'
import { keywordGram } from '../db/text-grams'

/** What the lists read: the posts repository (the service's `svc.repos`). */
type Posts = Pick<Repositories, 'posts'>

export { likeText, type Edition }

/** The most posts one search answers; the app shows them all and asks for no further page. */
export const SEARCH_LIMIT = 200

const ALL = 2 ** 31 - 1

export type SortValue = 1 | 2 | 3 | 4

export interface HomeFilter {
  kind: number
  edition: Edition
  page: number
  limit: number
  /** keyset paging: the last post of the page before; page is then ignored */
  after?: number
}

export interface SearchFilter {
  kind: number
  /** none: both editions */
  edition?: Edition
  sort: SortValue
  /** region path "province/city/district", any prefix of it; "" the whole country */
  address: string
  /** a trade category: an item, or a group standing for all its items */
  category?: number
  /** matched literally in title and content; "" none */
  keyword: string
}

function postFilter(f: SearchFilter): PostFilter {
  const [province, city, area] = f.address.split('/').map((s) => s.trim())
  const p: PostFilter = { kind: f.kind, edition: f.edition }
  if (province) p.province = province
  if (province && city) p.city = city
  if (province && city && area) p.area = area
  if (f.category) p.category = f.category
  if (f.keyword) {
    p.like = likeText(f.keyword)
    const gram = keywordGram(f.keyword)
    if (gram) p.gram = gram
  }
  return p
}

/**
 * Sort 1: running placements (the latest first), then the newest; 2: the newest;
 * 3 and 4: posters with the mark first, each part as sort 1.
 */
export function searchIds(repos: Posts, f: SearchFilter, now: number, limit = SEARCH_LIMIT): number[] {
  const repo = repos.posts
  const base = postFilter(f)
  if (f.sort === 2) return repo.ids(base, { limit }, now)
  const parts: PostFilter[] =
    f.sort === 3
      ? [
          { ...base, attested: true },
          { ...base, attested: false },
        ]
      : f.sort === 4
        ? [
            { ...base, enterprise: true },
            { ...base, enterprise: false },
          ]
        : [base]
  const out: number[] = []
  for (const p of parts) {
    for (const topped of [true, false]) {
      if (out.length >= limit) return out
      out.push(...repo.ids(p, { topped, limit: limit - out.length }, now))
    }
  }
  return out
}

export const searchPosts = (repos: Posts, f: SearchFilter, now: number) => postsByIds(repos, searchIds(repos, f, now))

export const postsByIds = (repos: Posts, ids: number[]) => repos.posts.rows(ids)

/**
 * The home list: running placements, then the newest of the edition and of both
 * editions. A page number skips that many posts in index order; `after` (the
 * last post seen) continues from it without reading the posts before.
 */
export function homeIds(repos: Posts, f: HomeFilter, now: number): number[] {
  const repo = repos.posts
  const filter: PostFilter = { kind: f.kind, edition: f.edition }
  if (f.after !== undefined) {
    const last = repo.position(f.after, now)
    if (!last || last.kind !== f.kind) return []
    if (!last.topped) return repo.ids(filter, { topped: false, limit: f.limit, before: last }, now)
    // Placements are few: find the post among them and go on from there.
    const topped = repo.ids(filter, { topped: true, limit: ALL }, now)
    const at = topped.indexOf(f.after)
    if (at < 0) return []
    const rest = topped.slice(at + 1, at + 1 + f.limit)
    return rest.concat(repo.ids(filter, { topped: false, limit: f.limit - rest.length }, now))
  }
  const start = (f.page - 1) * f.limit
  const end = start + f.limit
  const topped = repo.ids(filter, { topped: true, limit: end }, now)
  const head = topped.slice(start, end)
  if (topped.length >= end) return head
  const offset = Math.max(0, start - topped.length)
  return head.concat(repo.ids(filter, { topped: false, limit: f.limit - head.length, offset }, now))
}

export const homePosts = (repos: Posts, f: HomeFilter, now: number) => postsByIds(repos, homeIds(repos, f, now))
