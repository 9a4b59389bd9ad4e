/** Group `user`: account, profile and member data. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type { OnceKey } from '@/app/once'
import type {
  AccountField,
  AddressForm,
  AlipayForm,
  Edition,
  FeedbackForm,
  GoodsForm,
  Id,
  IdentityBindingForm,
  MemberListQuery,
  ProfileFields,
  RegisterForm,
  Replies,
  ReportForm,
  SmsEvent,
} from './types'

const P = PATHS.user
type R = Replies['user']

export const register = (form: RegisterForm) => http.post<R['register']>(P.register, body(form))

/** `account` is the mobile number. */
export const loginByPassword = (account: string, password: string) =>
  http.post<R['loginByPassword']>(P.loginByPassword, body({ account, password }))

export const loginByCode = (mobile: string, captcha: string) => http.post<R['loginByCode']>(P.loginByCode, body({ mobile, captcha }))

/**
 * Called as ("wechat", code) or with the authorisation code alone; the
 * platform is always "wechat".
 */
export function loginByWeChat(...args: [code: string] | [platform: 'wechat', code: string]) {
  const code = args.length === 1 ? args[0] : args[1]
  return http.post<R['loginByWeChat']>(P.loginByWeChat, body({ platform: 'wechat', code }))
}

export const sendCode = (mobile: string, event: SmsEvent) => http.post<R['sendCode']>(P.sendCode, body({ mobile, event }))

/** Only `id`: the service must not be asked by `identity`. */
export const getUserInfo = (id: Id) => http.post<R['getUserInfo']>(P.getUserInfo, body({ id }))

/** The roles of an edition: `type` 1 installation, 3 civil works. */
export const getUserClassify = (type: Id = 1) => http.post<R['getUserClassify']>(P.getUserClassify, body({ type }))

export const getUserList = (query: MemberListQuery) => http.post<R['getUserList']>(P.getUserList, body(query))

export const identityBinding = (form: IdentityBindingForm, key?: OnceKey) =>
  http.post<R['identityBinding']>(P.identityBinding, body(form), { key })

export const setUserInfo = (fields: ProfileFields, key?: OnceKey) => http.post<R['setUserInfo']>(P.setUserInfo, body(fields), { key })

/** Without an id the signed-in member's own products; a member page names the member it shows. */
export const getGoodsList = (id?: Id) =>
  id === undefined ? http.post<R['getGoodsList']>(P.getGoodsList) : http.post<R['getGoodsList']>(P.getGoodsList, body({ id }))

export const getGoodsInfo = (id: Id) => http.post<R['getGoodsInfo']>(P.getGoodsInfo, body({ id }))

/** Creates a product, or changes one when the form carries its `id`. */
export const setGoodsInfo = (form: GoodsForm, key?: OnceKey) => http.post<R['setGoodsInfo']>(P.setGoodsInfo, body(form), { key })

/** `sector`: trade category ids joined with ",". */
export const skill = (sector: string) => http.post<R['skill']>(P.skill, body({ sector }))

export const selectModular = (modular: Edition) => http.post<R['selectModular']>(P.selectModular, body({ modular }))

/** "1" hides the member's contact details, "2" shows them. */
export const setPrivacy = (disturb: string) => http.post<R['setPrivacy']>(P.setPrivacy, body({ disturb }))

/** Same path as `setPrivacy`: "1" installation, "2" civil works, "3" both. */
export const setPlate = (user_modular: string) => http.post<R['setPlate']>(P.setPlate, body({ user_modular }))

export const modifyAddress = (form: AddressForm) => http.post<R['modifyAddress']>(P.modifyAddress, body(form))

export const myAddress = () => http.post<R['myAddress']>(P.myAddress)

export const feedback = (form: FeedbackForm, key?: OnceKey) => http.post<R['feedback']>(P.feedback, body(form), { key })

export const getImToken = () => http.post<R['getImToken']>(P.getImToken)

/** The reply's `integral` is the commission balance. */
export const verifyBindingParent = () => http.post<R['verifyBindingParent']>(P.verifyBindingParent)

export const applyWithdrawal = (quantity: Id, type: Id = 2, key?: OnceKey) =>
  http.post<R['applyWithdrawal']>(P.applyWithdrawal, body({ quantity, type }), { key })

/** One account field at a time. */
export const profile = (field: AccountField) => http.post<R['profile']>(P.profile, body(field))

export const bindAlipay = (form: AlipayForm) => http.post<R['bindAlipay']>(P.bindAlipay, body(form))

/** Top placement of the member's own profile. */
export const upUserRanking = (key?: OnceKey) => http.post<R['upUserRanking']>(P.upUserRanking, undefined, { key })

export const changemobile = (mobile: string, captcha: string) => http.post<R['changemobile']>(P.changemobile, body({ mobile, captcha }))

/** Same path as `changemobile`; `newpassword` tells the service apart. */
export const resetpwd = (mobile: string, captcha: string, newpassword: string) =>
  http.post<R['resetpwd']>(P.resetpwd, body({ mobile, captcha, newpassword }))

export const realNameAuth = (name: string, idCardNo: string, id_card_front = '', id_card_back = '', key?: OnceKey) =>
  http.post<R['realNameAuth']>(P.realNameAuth, body({ name, idCardNo, id_card_front, id_card_back }), { key })

/**
 * The member's own trade category for a role or information kind, in the
 * edition being browsed (`modular_type`; without it, the edition he last chose).
 */
export const isUserClassify = (classify_id: Id, modular_type?: Edition) =>
  http.post<R['isUserClassify']>(P.isUserClassify, body({ classify_id, modular_type }))

export const deleteGoods = (id: Id) => http.post<R['deleteGoods']>(P.deleteGoods, body({ id }))

/** `info_type`: category ids joined with ","; "" clears the choice. */
export const setdefaultInfoType = (info_type: string) => http.post<R['setdefaultInfoType']>(P.setdefaultInfoType, body({ info_type }))

export const getdefaultInfoType = () => http.post<R['getdefaultInfoType']>(P.getdefaultInfoType)

/**
 * Cancels the member's account. The service asks for proof first: his password or a
 * `logoff` code sent to his own number (our addition; without either it refuses).
 */
export const logout = (password?: string, captcha?: string, key?: OnceKey) =>
  http.post<R['logout']>(P.logout, body({ password, captcha }), { key })

/** 0 when the member has no sub-agents. */
export const ifSubordinate = () => http.post<R['ifSubordinate']>(P.ifSubordinate)

/** Ends this session on the service (an operation of ours); the app forgets it whatever the answer. */
export const signOut = () => http.post<R['signOut']>(P.signOut)

/** A member's report of a post or another member, once per target. */
export const report = (form: ReportForm, key?: OnceKey) => http.post<R['report']>(P.report, body(form), { key })

/** A member's ratings: the summary, a page of the newest, and whether the viewer may rate. */
export const getRatings = (id: Id, page?: number) => http.post<R['getRatings']>(P.getRatings, body({ id, page }))

/** Count and average of several members at once, for list rows. */
export const getRatingSummaries = (ids: Id[]) => http.post<R['getRatingSummaries']>(P.getRatingSummaries, body({ ids: ids.join(',') }))

/** `tags`: fixed tags joined with ","; `text` up to 100 characters. */
export const rateMember = (id: Id, stars: number, tags: string, text: string, key?: OnceKey) =>
  http.post<R['rateMember']>(P.rateMember, body({ id, stars, tags, text }), { key })

export const answerRating = (id: Id, text: string, key?: OnceKey) =>
  http.post<R['answerRating']>(P.answerRating, body({ id, text }), { key })

/** Members with a paid contact with the signed-in member that he has not rated yet. */
export const getRatingPeers = () => http.post<R['getRatingPeers']>(P.getRatingPeers)
