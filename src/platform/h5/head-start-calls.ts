/**
 * The first calls of each page a member can open by its address, as the page
 * itself makes them (same paths, same bodies, in the order they can start),
 * for the first HTML to send while the scripts are still on their way
 * (head-start-run.ts). A call that depends on an earlier reply comes as that
 * call's `then`. The journeys check that the app makes every call listed
 * here (e2e/entry-pages.test.ts), so nothing is sent that the page would not
 * send; a call missing here is only sent later, by the page.
 *
 * Plain functions of the address and the stored values: no app code runs here.
 */
import { PATHS } from '../../service/paths'
import { HOT_LIMIT } from '../../pages/home/first-calls'
import { INFO_KIND_LIST_TYPE, roleListType } from '../../service/catalogue/domain'
import { PAGE_LIMIT } from '../../app/paged'

export interface FirstCall {
  path: string
  /** Left out when the page sends none. */
  body?: Record<string, unknown>
  /**
   * Calls that wait for this one's reply: given its data when the service
   * answered it (code not 0), or undefined when it refused; not made when the
   * call did not get through (the page asks again itself).
   */
  then?: (data: unknown) => FirstCall[]
  /**
   * Not what the page's first content waits for (a notice, a panel's list):
   * asked after the page's chunks are named, at a low priority, so that the
   * few connections a browser opens to one host serve the chunks first.
   */
  later?: true
}

/** What the first HTML knows of the opening: the address and the stored values the launch reads. */
export interface Opening {
  /** The route's query, decoded. */
  query: Record<string, string>
  /** The stored location ("province/city/district"), or "". */
  location: string
  /** 1 installation, 2 civil works (the stored edition; 1 when none). */
  edition: 1 | 2
  /** The stored member, or null for a guest. */
  userId: number | null
  signedIn: boolean
}

type Routes = Record<string, (o: Opening) => FirstCall[]>

const { info, user, app, score, sub } = PATHS

/** The category a list filters by first: the member's default for that kind or role ("" when there is none). */
const defaultCategory = (data: unknown): unknown => {
  const c = data as { id?: unknown } | null | undefined
  return c && c.id !== undefined && c.id !== null ? c.id : ''
}
const toNumber = (v: string) => (v === '' || !Number.isFinite(Number(v)) ? '' : Number(v))
/** The region tree's provinces: the filter bar's region panel asks for them when it is made. */
const provinces: FirstCall = { path: app.getRegionList, body: { id: 0 }, later: true }
const tips = (data: 1 | 2): FirstCall => ({ path: app.getBonusPoints, body: { data }, later: true })
/** The home tab and the Mine tab read the member's record when shown. */
const memberRecord = (o: Opening): FirstCall[] =>
  o.signedIn && o.userId !== null ? [{ path: user.getUserInfo, body: { id: o.userId } }] : []

/**
 * A list's first calls: the default category for its kind or role, the region
 * panel's provinces, the points notice, and the first load. A member's first
 * load filters by his default category, so it waits for it; a guest has none,
 * and his goes out beside the question (as the list does, ListFilterBar/model.ts).
 */
function listCalls(o: Opening, question: Record<string, unknown>, load: (category: unknown) => FirstCall): FirstCall[] {
  const ask: FirstCall = { path: user.isUserClassify, body: question }
  if (o.signedIn) ask.then = (category) => [load(defaultCategory(category))]
  return [ask, ...(o.signedIn ? [] : [load('')]), provinces, tips(2)]
}

export const FIRST_CALLS: Routes = {
  '/pages/home/index': (o) => [
    {
      path: info.getInfoClassify,
      body: { type: INFO_KIND_LIST_TYPE },
      then: (kinds) => [
        ...(Array.isArray(kinds)
          ? kinds.map((k: { id: unknown }) => ({
              path: info.getHomeInfoList,
              body: { classify: k.id, modular_type: o.edition, page: 1, limit: HOT_LIMIT },
            }))
          : []),
        // After the hot lists: the first post waits on those, not on the roles.
        { path: user.getUserClassify, body: { type: roleListType(o.edition) }, later: true },
      ],
    },
    // The video's poster is the largest picture of the screen: its call goes out beside the kinds.
    { path: app.getHomeVideo, body: { type: o.edition } },
    ...memberRecord(o),
  ],
  '/pages/infoList/index': (o) =>
    listCalls(o, { classify_id: o.query.classifyId, modular_type: o.edition }, (type) => ({
      path: info.getInfoSearchList,
      body: { classify: o.query.classifyId, sort: 1, address: o.location, type, keyword: '', modular_type: o.edition },
    })),
  '/pages/infoList/detail': (o) => [
    { path: info.getInfoDetail, body: { classify: toNumber(o.query.classifyId ?? ''), id: o.query.id } },
    tips(1),
    tips(2),
  ],
  '/pages/userList/index': (o) =>
    listCalls(o, { classify_id: o.query.role, modular_type: o.edition }, (option) => ({
      path: user.getUserList,
      body: { type: o.query.role, limit: PAGE_LIMIT, page: 1, option, title: '', region: o.location, order: 'id', modular_type: o.edition },
    })),
  '/pages/userList/detail': (o) => [
    { path: user.getUserInfo, body: { id: o.query.id } },
    { path: user.getUserClassify, body: { type: roleListType(o.edition) }, later: true },
    { path: user.getGoodsList, body: { id: o.query.id } },
    ...['2', '3', '4', '5'].map((type): FirstCall => ({ path: app.optionOther, body: { type }, later: true })),
    tips(1),
    tips(2),
  ],
  '/pages/user/index': (o) => [
    ...memberRecord(o),
    ...(o.signedIn ? [{ path: user.verifyBindingParent, later: true } as const] : []),
    { path: info.getInfoClassify, body: { type: INFO_KIND_LIST_TYPE } },
    { path: app.overallSituationData, body: { name: 'my_advert' } },
  ],
  '/pages/new/index': (o) => (o.signedIn ? [{ path: sub.getMessageUnreadQuantity }] : []),
  '/pages/score/index': () => [
    { path: score.getUserRechargeInfo },
    { path: score.getScoreList, body: { type: 1, page: 1, limit: PAGE_LIMIT } },
    // The two payment panels', under the cards.
    { path: score.getList, body: { type: 2 }, later: true },
    { path: app.overallSituationData, body: { name: 'integral_tips' }, later: true },
    { path: score.getList, body: { type: 1 }, later: true },
    { path: app.overallSituationData, body: { name: 'member_tips' }, later: true },
    { path: user.getdefaultInfoType, later: true },
  ],
}
