/** Group `user`: account, profile and member data. */
import { http } from '../client'
import { PATHS } from '../paths'
import { body } from './body'
import type {
  AccountField,
  AddressForm,
  AlipayForm,
  CommissionBalance,
  DefaultInfoCategory,
  Edition,
  FeedbackForm,
  Goods,
  GoodsForm,
  Id,
  IdentityBindingForm,
  MemberListQuery,
  MemberRecord,
  MyAddress,
  ProfileFields,
  RegisterForm,
  Role,
  SignInReply,
  SmsEvent,
  WorkCategory,
} from './types'

const P = PATHS.user

export const register = <T = SignInReply>(form: RegisterForm) => http.post<T>(P.register, body(form))

/** `account` is the mobile number. */
export const loginByPassword = <T = SignInReply>(account: string, password: string) =>
  http.post<T>(P.loginByPassword, body({ account, password }))

export const loginByCode = <T = SignInReply>(mobile: string, captcha: string) =>
  http.post<T>(P.loginByCode, body({ mobile, captcha }))

/**
 * Called as ("wechat", code) or with the authorisation code alone; the
 * platform is always "wechat".
 */
export function loginByWeChat<T = SignInReply>(...args: [code: string] | [platform: 'wechat', code: string]) {
  const code = args.length === 1 ? args[0] : args[1]
  return http.post<T>(P.loginByWeChat, body({ platform: 'wechat', code }))
}

export const sendCode = <T = unknown>(mobile: string, event: SmsEvent) =>
  http.post<T>(P.sendCode, body({ mobile, event }))

/** Only `id`: the service must not be asked by `identity`. */
export const getUserInfo = <T = MemberRecord>(id: Id) => http.post<T>(P.getUserInfo, body({ id }))

/** The roles of an edition: `type` 1 installation, 3 civil works. */
export const getUserClassify = <T = Role[]>(type: Id = 1) => http.post<T>(P.getUserClassify, body({ type }))

export const getUserList = <T = MemberRecord[]>(query: MemberListQuery) => http.post<T>(P.getUserList, body(query))

export const identityBinding = <T = unknown>(form: IdentityBindingForm) => http.post<T>(P.identityBinding, body(form))

export const setUserInfo = <T = unknown>(fields: ProfileFields) => http.post<T>(P.setUserInfo, body(fields))

export const getGoodsList = <T = Goods[]>() => http.post<T>(P.getGoodsList)

export const getGoodsInfo = <T = Goods>(id: Id) => http.post<T>(P.getGoodsInfo, body({ id }))

/** Creates a product, or changes one when the form carries its `id`. */
export const setGoodsInfo = <T = unknown>(form: GoodsForm) => http.post<T>(P.setGoodsInfo, body(form))

/** `sector`: trade category ids joined with ",". */
export const skill = <T = unknown>(sector: string) => http.post<T>(P.skill, body({ sector }))

export const selectModular = <T = unknown>(modular: Edition) => http.post<T>(P.selectModular, body({ modular }))

/** "1" hides the member's contact details, "2" shows them. */
export const setPrivacy = <T = unknown>(disturb: string) => http.post<T>(P.setPrivacy, body({ disturb }))

/** Same path as `setPrivacy`: "1" installation, "2" civil works, "3" both. */
export const setPlate = <T = unknown>(user_modular: string) =>
  http.post<T>(P.setPlate, body({ user_modular }))

export const modifyAddress = <T = unknown>(form: AddressForm) => http.post<T>(P.modifyAddress, body(form))

export const myAddress = <T = MyAddress>() => http.post<T>(P.myAddress)

export const feedback = <T = unknown>(form: FeedbackForm) => http.post<T>(P.feedback, body(form))

export const getImToken = <T = unknown>() => http.post<T>(P.getImToken)

/** The reply's `integral` is the commission balance. */
export const verifyBindingParent = <T = CommissionBalance>() => http.post<T>(P.verifyBindingParent)

export const applyWithdrawal = <T = unknown>(quantity: Id, type: Id = 2) =>
  http.post<T>(P.applyWithdrawal, body({ quantity, type }))

/** One account field at a time. */
export const profile = <T = unknown>(field: AccountField) => http.post<T>(P.profile, body(field))

export const bindAlipay = <T = unknown>(form: AlipayForm) => http.post<T>(P.bindAlipay, body(form))

/** Top placement of the member's own profile. */
export const upUserRanking = <T = unknown>() => http.post<T>(P.upUserRanking)

export const changemobile = <T = unknown>(mobile: string, captcha: string) =>
  http.post<T>(P.changemobile, body({ mobile, captcha }))

/** Same path as `changemobile`; `newpassword` tells the service apart. */
export const resetpwd = <T = unknown>(mobile: string, captcha: string, newpassword: string) =>
  http.post<T>(P.resetpwd, body({ mobile, captcha, newpassword }))

export const realNameAuth = <T = unknown>(name: string, idCardNo: string, id_card_front = '', id_card_back = '') =>
  http.post<T>(P.realNameAuth, body({ name, idCardNo, id_card_front, id_card_back }))

/** The member's own trade category for a role or information kind. */
export const isUserClassify = <T = WorkCategory>(classify_id: Id) =>
  http.post<T>(P.isUserClassify, body({ classify_id }))

export const deleteGoods = <T = unknown>(id: Id) => http.post<T>(P.deleteGoods, body({ id }))

/** `info_type`: category ids joined with ","; "" clears the choice. */
export const setdefaultInfoType = <T = unknown>(info_type: string) =>
  http.post<T>(P.setdefaultInfoType, body({ info_type }))

export const getdefaultInfoType = <T = DefaultInfoCategory[]>() => http.post<T>(P.getdefaultInfoType)

/** Cancels the member's account. */
export const logout = <T = unknown>() => http.post<T>(P.logout)

/** 0 when the member has no sub-agents. */
export const ifSubordinate = <T = number>() => http.post<T>(P.ifSubordinate)
