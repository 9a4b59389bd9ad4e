/** The member's default information categories, chosen in the points centre. */
import { Refusal } from '../../envelope'
import { memberOp, type GroupOps } from '../registry'

const MAX_CATEGORIES = 3

export const infoTypeOps: GroupOps<'user'> = {
  getdefaultInfoType: memberOp({
    handle: ({ svc, member }) => {
      const ids = svc.repos.payments.infoType(member.id).split(',').filter(Boolean).map(Number)
      return svc.repos.payments.categories(ids)
    },
  }),

  setdefaultInfoType: memberOp({
    // `info_type`: category ids joined with ","; "" clears them.
    handle: ({ raw, svc, member }) => {
      const text = raw.info_type === undefined || raw.info_type === null ? '' : String(raw.info_type).trim()
      const parts = text === '' ? [] : text.split(',').map((s) => s.trim())
      if (parts.some((p) => !/^\d{1,15}$/.test(p))) throw new Refusal('分类格式错误')
      const ids = [...new Set(parts.map(Number))]
      if (ids.length > MAX_CATEGORIES) throw new Refusal(`最多选择${MAX_CATEGORIES}个分类`)
      if (svc.repos.payments.categories(ids).length !== ids.length) throw new Refusal('分类不存在')
      svc.repos.payments.setInfoType(member.id, ids.join(','), svc.now())
      return null
    },
  }),
}
