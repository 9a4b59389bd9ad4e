/**
 * Bodies and reply records of the catalogue, with the service's own field names:
 * the one contract of the app and the stand-in service. `Replies` names the
 * reply of every operation; the catalogue's functions answer it and the
 * service's handlers must return it, so a field misspelt on either side fails
 * to compile. Fields the service always sends are required; optional ones are
 * those it may leave out, or whose operations it does not serve yet.
 */

import type { ReportKind, ReportReason } from '../report-reasons'
import type { SMS_EVENTS } from './domain'

/** The envelope of every operation's reply: `code` 1 success, 0 refused with `msg` for the member. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T
}

/** The upload endpoint's reply data: the stored file's path. */
export interface UploadReply {
  url: string
}

/** An id as pages hold it: numbers from replies, texts from route parameters. */
export type Id = number | string

/** The trade edition: 1 installation, 2 civil works. */
export type Edition = number

// ---- sign-in -------------------------------------------------------------

export interface SignInReply {
  userinfo: { token: string; user_id: number; nickname: string; avatar: string; mobile: string; role_id: number }
}

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  confirm_password: string
  /** The inviter's code; null without one. */
  invite_code?: string | number | null
}

/** What a verification code is asked for. */
/** `logoff`: the code that confirms an account cancellation (an event of ours). */
export type SmsEvent = (typeof SMS_EVENTS)[number]

// ---- common data ---------------------------------------------------------

export interface HomeVideo {
  id: number
  title: string
  video: string
  image: string
  brief_introduction: string
}

export interface Banner {
  id: number
  title: string
  image: string
  url: string
}

export interface AreaNode {
  id: number
  name: string
  pid?: number
  /** 1 province, 2 city, 3 district */
  level?: number
}

export interface WorkCategory {
  id: number
  name: string
  /** The parent group's id; 0 for a group. */
  pid?: number
  /** The edition the category belongs to. */
  modular?: number
  /** Added by the picker to groups: how many chosen items belong to it. */
  amount?: number
}

export interface WorkListQuery {
  /** Absent when the picker has no kind or role. */
  classify_id?: Id
  /** 0 for the groups, a group's id for its items. */
  id: Id
  /** The highlighted edition (pickers with an edition column only). */
  modular?: Edition
  /** The edition being browsed: without `modular`, the groups offered are that edition's. */
  modular_type?: Edition
}

export interface VideoAdvert {
  image: string
  title: string
}

export interface VideoEntry {
  id: number
  adv: VideoAdvert
  video_file: string
  image: string
  title: string
  add_time_text: string
  brief_introduction: string
}

export type VideoDetail = VideoEntry

export interface PositioningReply {
  /** Administrative names joined by ",", country first. */
  mergename: string
  province: string
  city: string
  area: string
  province_id: number
  city_id: number
  area_id: number
  lng: number
  lat: number
}

/** Entry of an option list (`optionOther`): wear conditions, nationalities and the like. */
export interface OptionEntry {
  id: number
  name: string
}

/** 1 wear conditions, 2 nationalities, 3 job statuses, 4 proficiency, 5 ways of working. */
export type OptionListType = 1 | 2 | 3 | 4 | 5 | '1' | '2' | '3' | '4' | '5'

export interface VersionRecord {
  id: number
  title: string
  content: string
  add_time_text: string
}

/** 1 online chat, 2 a poster's telephone number, 3 top placement. */
export type BonusPointsKind = 1 | 2 | 3

// ---- information posts ---------------------------------------------------

export interface InfoKind {
  id: number
  title: string
  subtitle: string
  home_image: string
  release_image: string
  personal_center_image: string
}

/** A trade category as a post or member carries it. */
export interface TradeLabel {
  id: number
  name: string
  /** its group's id */
  pid?: number
}

/** A post as the lists give it (a card). */
export interface InfoPost {
  id: number
  classify_id: number
  user_id: number
  modular_type: number
  title: string
  label_array: TradeLabel[]
  province: string
  city: string
  area: string
  address: string
  add_time: string
  demand_amount: string
  price: string
  image: string
  images: string[]
  /** Greater than 0 while the post has top placement. */
  top_time: number
  /** 1 when the post is marked as filled. */
  if_close: number
  avatar: string
  nickname: string
  username: string
  if_attestation: string
  vip_status: number
  role_status: number
  /**
   * The number a telephone contact sells, masked ("138****0001"); all stars
   * while the poster hides his details; "" when there is none.
   */
  mobile: string
}

/** A post as its detail page gives it. */
export interface InfoDetail extends InfoPost {
  content: string
  region: string
  longitude: number | string | null
  latitude: number | string | null
  contacts: string
  /** The post's own contact number, shown as `mobile` is. */
  contact_information: string
  /** The wear condition's option id, "" when none. */
  extent: Id
  extent_text: string
}

export interface HomeInfoQuery {
  classify: Id
  modular_type: Edition
  page: number
  limit: number
}

export interface InfoSearchQuery {
  classify: Id
  sort: Id
  /** A region path; "" for the whole country. */
  address: string
  /** A trade category id; "" for none. */
  type: Id
  keyword: string
  modular_type: Edition
}

/** The information form; `id` only when editing, the kind-dependent fields only where they apply. */
export interface InfoForm {
  classify_id: Id
  id?: Id
  title: string
  type_id: string
  province: string
  city: string
  area: string
  latitude: number | string
  longitude: number | string
  address: string
  contacts: string
  contact_information: string
  content: string
  if_close: number | string
  images?: string
  demand_amount?: string | number
  price?: string | number
  extent?: Id
}

// ---- orders and points ---------------------------------------------------

export interface OrderForm {
  /** The chosen package or recharge item, or "". */
  id: Id
  /** The typed amount (recharge only). */
  price?: string | number
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: 1 | 2
}

/** WeChat Pay: a JSON text of payment parameters; Alipay: an object whose `data` is the order string. */
export type OrderReply = string | { data: string }

export interface PurchaseOption {
  id: number
  price: number | string
  title: string
}

export interface RechargeInfo {
  score?: number
  /** End date text of the member's package. */
  time?: string
}

export interface ScoreLogEntry {
  id: number
  consume_content?: string
  add_time_text?: string
  variation_value?: string | number
}

export interface SubordinateBrokerageRow {
  id: number
  add_time_text?: string
  score?: string | number
}

export interface PackageRecord {
  order_content?: string
  pay_time?: string
  order_price?: string | number
}

// ---- referral and commission ---------------------------------------------

export interface AgentScoreRow {
  id: number
  tips?: string
  score?: string | number
  add_time_text?: string
}

export interface UserScoreRow {
  id: number
  tips?: string
  variation_value?: string | number
  add_time_text?: string
}

export interface WithdrawalRow {
  id: number
  account?: string
  integral?: string | number
  add_time_text?: string
  /** 0 filed, 1 paid, 2 refused */
  status?: number
  status_text?: string
  /** why a refused withdrawal was refused; '' otherwise */
  reason?: string
}

export interface InviteCode {
  /** Stored path of the QR-code picture, or of the poster when asked with `poster` 1. */
  QR_code_image?: string
  distribution_code?: string
}

export interface Invitee {
  id: number
  nickname?: string
  jointime?: string
}

export interface SubAgent {
  id: number
  user_id?: number
  name?: string
  add_time?: string
}

// ---- subscriptions -------------------------------------------------------

export interface SubscribedDistrict {
  /** the subscription's own id: what cancelling names */
  id: number
  title: string
  validity_time?: string
}

export interface SubscriptionGroup {
  classify: { id: number; title: string }
  address: SubscribedDistrict[]
}

export interface SubscriptionMessage {
  id: number
  avatar?: string
  nickname?: string
  tool_tips?: string
  add_time?: string
  /** 1 unread (as number or text), "2" once read. */
  status?: number | string
  classify_id?: number
  inf_id?: number
}

// ---- members -------------------------------------------------------------

export interface Role {
  id: number
  title: string
  subtitle: string
  image: string
}

/** The role's profile record (`otherInfo`). */
export interface ProfileRecord {
  name?: string
  nation_id?: Id
  job_status_id?: Id
  working_years?: Id
  proficiency_id?: Id
  /** 1 or 2. */
  duration?: Id
  operation_mode_id?: Id
  team_quantity?: Id
  /** The wished place of work. */
  address?: string
  salary?: Id
  introduce?: string
  video_introduction?: string
  project_experience?: string
  project_data_images?: string[]
  professional_certificate?: string[]
  corporate_name?: string
  website?: string
  essential_information?: string
  honor_images?: string[]
  display_images?: string[]
  business_license_images?: string[]
  /** the member himself only */
  power_of_attorney?: string[]
}

export interface MemberRecord {
  id: number
  avatar: string
  nickname: string
  /** `REAL_NAME`: "1" verified. */
  if_attestation: string
  /** `SEX`: 0 female, 1 male. */
  gender: number
  age: number
  /** His own number to himself; to others masked, whole after a paid contact, all stars while he hides it. */
  mobile: string
  /** "1" installation, "2" civil works, "3" both. */
  user_modular: string
  /** "1" contact details hidden, "2" shown. */
  set_disturb: string
  role_id: number
  sector: TradeLabel[]
  address: string
  province: string
  city: string
  area: string
  longitude: number | string | null
  latitude: number | string | null
  vip_status: number
  role_status: number
  otherInfo: ProfileRecord | null
  // The member himself only:
  /** 1 not bound, 2 bound. */
  WeChat?: number
  alipay?: string
  score?: number
  integral?: number
  /** The member's superior, 0 when none. */
  pid?: number
  invite_code?: string | null
  modular?: number
  package_expires_at?: number
  /** the verified legal name and the identity-card number masked; '' until verified */
  real_name?: string
  id_card?: string
  // Member lists (not served yet):
  team_quantity?: Id
  corporate_name?: string
}

export interface MemberListQuery {
  type: Id
  limit: number
  page: number
  option: Id
  title: string
  region: string
  order: Id
  modular_type: Edition
}

export type IdentityBindingForm =
  | { classify_id: Id; direct_binding: true }
  | { classify_id: Id; business_license_images: string; power_of_attorney: string; display_images: string }

/** Any subset of the profile fields, or the one field a section editor names. */
export type ProfileFields = Record<string, unknown>

export interface Goods {
  id: number
  title?: string
  price?: string | number
  weigh?: Id
  /** One stored picture path. */
  image?: string
}

export interface GoodsForm {
  title: string
  price: string | number
  weigh: Id
  /** Stored paths joined with ",". */
  image: string
  id?: Id
}

/** One account field at a time. */
export interface AccountField {
  avatar?: string
  nickname?: string
  gender?: Id
  age?: Id
}

export interface AddressForm {
  address: string
  latitude: number | string
  longitude: number | string
  province: string
  city: string
  area: string
}

export interface MyAddress {
  address?: string
  latitude?: number | string
  longitude?: number | string
}

export interface ReportForm {
  kind: ReportKind
  id: Id
  reason: ReportReason
  /** the member's own words, '' for none */
  text: string
}

export interface FeedbackForm {
  type: Id
  content: string
  /** Stored paths joined with ",". */
  images: string
}

export interface AlipayForm {
  alipay: string
  mobile: string
  code: string
}

export interface CommissionBalance {
  /** The commission balance in points. */
  integral?: number | string
}

/** Entry of the member's default information categories. */
export interface DefaultInfoCategory {
  id?: number
  name: string
}

// ---- replies ---------------------------------------------------------------

/** The peer a paid chat may start with: his member id, his user name in the chat. */
export interface ChatContact {
  queue: number
}

export interface ImToken {
  token: string
  username: string
}

// ---- dead contacts and ratings (features of ours) ------------------------

/** One purchase of a post or member page by the viewer, and whether it may still be reported dead. */
export interface DeadContactItem {
  contact_id: number
  channel: 'chat' | 'mobile'
  points: number
  /** the last moment it may be reported, ms */
  until: number
  reportable: boolean
  /** the report's state, or null when none was filed */
  status: 'pending' | 'refunded' | 'declined' | null
  decline_reason: string | null
}

export interface DeadContactResult {
  /** refunded at once, or waiting for a reviewer */
  status: 'refunded' | 'pending'
  points: number
}

/** The fixed tags a rating may carry, in the order shown. */
export const RATING_TAGS = ['守时', '手艺好', '结款及时', '描述属实'] as const
export type RatingTag = (typeof RATING_TAGS)[number]

export interface RatingSummary {
  id: number
  count: number
  /** one decimal; null below three ratings ("新会员") */
  average: number | null
}

export interface RatingEntry {
  id: number
  stars: number
  tags: string[]
  text: string
  answer: string | null
  add_time: string
  nickname: string
  avatar: string
}

export interface MemberRatings {
  summary: RatingSummary
  list: RatingEntry[]
  /** the viewer has a paid contact with this member and has not rated him */
  may_rate: boolean
  rated: boolean
}

export interface RatingPeer {
  id: number
  nickname: string
  avatar: string
  role_id: number
}

/**
 * The reply data of every operation, by group and name. `null`: the service
 * answers no data, only its message.
 */
export interface Replies {
  app: {
    getHomeBanner: Banner[]
    getHomeVideo: HomeVideo | null
    getWorkList: WorkCategory[]
    getRegionList: AreaNode[]
    getVideoList: VideoEntry[]
    getVideoDetail: VideoDetail
    positioning: PositioningReply
    /** a text or stored file path; settings of kind number come as numbers */
    overallSituationData: string | number
    optionOther: OptionEntry[]
    /** the address of a newer version, or nothing */
    checkUpdate: string | null
    getVersionList: VersionRecord[]
    getBonusPoints: string
  }
  info: {
    getInfoClassify: InfoKind[]
    getHomeInfoList: InfoPost[]
    getInfoSearchList: InfoPost[]
    /** the post's id */
    addInfo: { id: number }
    getMyInfoList: InfoPost[]
    getInfoDetail: InfoDetail
    deleteInfo: { id: number }
    /** the placement's time */
    infoStickTop: { top_time: number }
  }
  order: {
    createOrder: OrderReply
    contactByChat: ChatContact
    /** the number to dial */
    contactByMobile: string
    getDeadContacts: DeadContactItem[]
    reportDeadContact: DeadContactResult
  }
  score: {
    getList: PurchaseOption[]
    getUserRechargeInfo: RechargeInfo
    getScoreList: ScoreLogEntry[]
    subordinateBrokerageLog: SubordinateBrokerageRow[]
    getMonthlySubscriptionLog: PackageRecord[]
  }
  share: {
    getAgentScoreList: AgentScoreRow[]
    getUserScoreLog: UserScoreRow[]
    withdrawalLog: WithdrawalRow[]
    getCode: InviteCode
    getPoster: InviteCode
    getUserList: Invitee[]
    getAgentList: SubAgent[]
    bindAgent: true
    inviteNewLog: Invitee[]
    getAgentUserCount: number
  }
  sub: {
    getList: SubscriptionGroup[]
    /** the number of category and place pairs stored */
    addSubscribe: number
    getMessageList: SubscriptionMessage[]
    getMessageUnreadQuantity: number
    subscribeRead: null
    /** the granted duration when the member may take a free subscription, else null */
    checkSubscribeAuth: string | number | null
    cancelSubscribe: null
  }
  user: {
    register: SignInReply
    loginByPassword: SignInReply
    loginByCode: SignInReply
    loginByWeChat: SignInReply
    sendCode: null
    getUserInfo: MemberRecord
    getUserClassify: Role[]
    getUserList: MemberRecord[]
    /** the member's role and its enterprise state: 0 none, 1 documents waiting for review, 2 verified */
    identityBinding: { role_id: number; role_status: number }
    setUserInfo: null
    getGoodsList: Goods[]
    getGoodsInfo: Goods
    setGoodsInfo: null
    skill: null
    selectModular: null
    setPrivacy: null
    setPlate: null
    modifyAddress: null
    myAddress: MyAddress
    feedback: null
    getImToken: ImToken
    /** an agent's commission balance; false for a member who is no agent */
    verifyBindingParent: CommissionBalance | false
    applyWithdrawal: null
    profile: null
    bindAlipay: null
    upUserRanking: null
    changemobile: null
    resetpwd: null
    /** the number masked for display */
    realNameAuth: { if_attestation: '1'; real_name: string; id_card: string }
    /** the member's own trade category, or null for none */
    isUserClassify: WorkCategory | null
    deleteGoods: null
    setdefaultInfoType: null
    getdefaultInfoType: DefaultInfoCategory[]
    logout: null
    ifSubordinate: number
    signOut: null
    report: null
    getRatings: MemberRatings
    getRatingSummaries: RatingSummary[]
    rateMember: { id: number }
    answerRating: { id: number }
    getRatingPeers: RatingPeer[]
  }
}

export type ReplyGroup = keyof Replies
/** The reply data of one operation. */
export type Reply<G extends ReplyGroup, K extends keyof Replies[G]> = Replies[G][K]

/** The reply data of an operation named "group.operation". */
export type OperationReply<O extends string> = O extends `${infer G extends ReplyGroup}.${infer K}`
  ? K extends keyof Replies[G]
    ? Replies[G][K]
    : never
  : never
