/** A member's own profile fields and trade sectors, saved by his profile forms. */
import type { Services } from '../services'
import type { MemberRow } from '../db/repositories/members'
import { OWN_PROFILE_COLUMNS, type OwnProfileColumn } from '../db/repositories/rows'
import { Refusal } from '../envelope'
import { pathList } from '../format'

type Kind =
  | { t: 'option'; list: number }
  | { t: 'duration' }
  | { t: 'number'; pattern: RegExp }
  | { t: 'text'; max: number }
  | { t: 'video' }
  | { t: 'images'; max: number }

const WHOLE = /^\d{1,4}$/
const FIELDS: Record<OwnProfileColumn, Kind> = {
  name: { t: 'text', max: 30 },
  nation_id: { t: 'option', list: 2 },
  job_status_id: { t: 'option', list: 3 },
  proficiency_id: { t: 'option', list: 4 },
  operation_mode_id: { t: 'option', list: 5 },
  duration: { t: 'duration' },
  working_years: { t: 'number', pattern: /^\d{1,2}$/ },
  team_quantity: { t: 'number', pattern: WHOLE },
  salary: { t: 'number', pattern: /^\d{1,7}(\.\d{1,2})?$/ },
  address: { t: 'text', max: 100 },
  introduce: { t: 'text', max: 2000 },
  project_experience: { t: 'text', max: 2000 },
  essential_information: { t: 'text', max: 2000 },
  corporate_name: { t: 'text', max: 60 },
  website: { t: 'text', max: 200 },
  video_introduction: { t: 'video' },
  project_data_images: { t: 'images', max: 9 },
  professional_certificate: { t: 'images', max: 9 },
  honor_images: { t: 'images', max: 9 },
  display_images: { t: 'images', max: 9 },
}

const VIDEO_NAME = /\.(mp4|mov|webm)$/i
const NOT_OURS = '图片须为本人上传的图片'

function scalar(value: unknown, field: string): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(`参数${field}格式错误`)
}

/**
 * Checks every field of the body against its kind and saves them on the
 * member's own profile. Fields outside his own profile are refused, not dropped,
 * so a form never believes it saved what it did not.
 */
export function saveOwnProfile(svc: Services, member: MemberRow, raw: Record<string, unknown>): void {
  const repo = svc.repos.profiles
  const entries = Object.entries(raw)
  if (entries.length === 0) throw new Refusal('没有要保存的资料')
  const out: Partial<Record<OwnProfileColumn, string | number | null>> = {}
  const fresh: string[] = []
  for (const [field, value] of entries) {
    if (!(OWN_PROFILE_COLUMNS as readonly string[]).includes(field)) throw new Refusal(`不能修改的资料：${field}`)
    const column = field as OwnProfileColumn
    const kind = FIELDS[column]
    if (kind.t === 'images') {
      const list = Array.isArray(value) ? value.map((v) => scalar(v, field)) : pathList(scalar(value, field))
      const paths = [...new Set(list.map((p) => p.trim()).filter(Boolean))]
      if (paths.length > kind.max) throw new Refusal(`图片最多${kind.max}张`)
      const kept = new Set(pathList(repo.stored(member.id, column) as string | undefined))
      fresh.push(...paths.filter((p) => !kept.has(p)))
      out[column] = paths.join(',')
      continue
    }
    const text = scalar(value, field)
    switch (kind.t) {
      case 'option': {
        if (text === '') {
          out[column] = null
          break
        }
        const id = /^\d{1,9}$/.test(text) ? Number(text) : NaN
        if (!Number.isSafeInteger(id) || repo.optionType(id) !== kind.list) throw new Refusal(`参数${field}格式错误`)
        out[column] = id
        break
      }
      case 'duration':
        if (text === '') out[column] = null
        else if (text === '1' || text === '2') out[column] = Number(text)
        else throw new Refusal('参数duration格式错误')
        break
      case 'number':
        if (text !== '' && !kind.pattern.test(text)) throw new Refusal(`参数${field}格式错误`)
        out[column] = text
        break
      case 'text':
        if ([...text].length > kind.max) throw new Refusal(`参数${field}过长`)
        out[column] = text
        break
      case 'video':
        // Upload names carry the type their content was found to be, so the name tells a video.
        if (text !== '' && !VIDEO_NAME.test(text)) throw new Refusal('请上传视频文件')
        if (text !== '' && text !== repo.stored(member.id, column)) fresh.push(text)
        out[column] = text
        break
    }
  }
  if (fresh.length) {
    const own = svc.repos.publish.ownUploads(member.id, fresh)
    if (fresh.some((p) => !own.has(p))) throw new Refusal(NOT_OURS)
  }
  repo.save(member.id, out, svc.now())
}

/** Replaces the member's trade sectors: at most three categories of his role's tree. */
export function saveSectors(svc: Services, member: MemberRow, sector: string): void {
  const repo = svc.repos.profiles
  const tree = member.role_id ? repo.roleTree(member.role_id) : undefined
  if (!tree) throw new Refusal('请先选择身份')
  const parts = sector
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new Refusal('请选择工种')
  if (parts.some((p) => !/^\d{1,9}$/.test(p))) throw new Refusal('工种参数错误')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > 3) throw new Refusal('最多选择三种分类')
  const known = repo.categoriesInTree(ids, tree)
  if (ids.some((id) => !known.has(id))) throw new Refusal('工种不存在')
  repo.setSectors(member.id, ids, svc.now())
}

/** A product of the member's own page; another member's product is "not found" to him. */
export function deleteOwnGoods(svc: Services, member: MemberRow, goodsId: number): void {
  if (!svc.repos.profiles.deleteOwnGoods(member.id, goodsId, svc.now())) throw new Refusal('商品不存在')
}
