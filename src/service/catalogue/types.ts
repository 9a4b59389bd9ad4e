/**
 * Bodies and reply records of the catalogue, with the service's own field names.
 * Replies are kept loose: fields are optional because the service may leave any
 * of them out, and records whose fields the service chooses carry an index signature.
 */

/** An id as pages hold it: numbers from replies, texts from route parameters. */
export type Id = number | string

/** The trade edition: 1 installation, 2 civil works. */
export type Edition = number

// ---- sign-in -------------------------------------------------------------

export interface SignInReply {
  userinfo: { token: string; user_id: number; [key: string]: unknown }
  [key: string]: unknown
}

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  confirm_password: string
  invite_code?: string
}

/** What a verification code is asked for. */
export type SmsEvent = 'register' | 'mobilelogin' | 'changemobile' | 'resetpwd' | 'bindalipay'

// ---- common data ---------------------------------------------------------

export interface HomeVideo {
  video?: string
  image?: string
  [key: string]: unknown
}

export interface AreaNode {
  id: number
  name: string
  [key: string]: unknown
}

export interface WorkCategory {
  id: number
  name: string
  /** The parent group's id; 0 for a group. */
  pid?: number
  /** Added by the picker to groups: how many chosen items belong to it. */
  amount?: number
  [key: string]: unknown
}

export interface WorkListQuery {
  /** Absent when the picker has no kind or role. */
  classify_id?: Id
  /** 0 for the groups, a group's id for its items. */
  id: Id
  /** The highlighted edition (pickers with an edition column only). */
  modular?: Edition
}

export interface VideoAdvert {
  image?: string
  title?: string
}

export interface VideoEntry {
  id: number
  adv?: VideoAdvert
  video_file?: string
  title?: string
  add_time_text?: string
  brief_introduction?: string
  [key: string]: unknown
}

export interface VideoDetail {
  id?: number
  video_file?: string
  title?: string
  add_time_text?: string
  brief_introduction?: string
  adv?: VideoAdvert
  [key: string]: unknown
}

export interface PositioningReply {
  /** Administrative names joined by ",", country first. */
  mergename: string
  [key: string]: unknown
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
  release_image?: string
  personal_center_image?: string
  [key: string]: unknown
}

/** A trade category as a post or member carries it. */
export interface TradeLabel {
  id?: number
  name: string
  pid?: number
  [key: string]: unknown
}

export interface InfoPost {
  id: number
  classify_id?: number
  user_id?: number
  title?: string
  label_array?: TradeLabel[]
  province?: string
  city?: string
  area?: string
  address?: string
  longitude?: number | string
  latitude?: number | string
  add_time?: string
  content?: string
  contacts?: string
  contact_information?: string
  demand_amount?: string | number
  price?: string | number
  extent?: Id
  image?: string
  images?: string[]
  /** Greater than 0 while the post has top placement. */
  top_time?: number
  /** 1 when the post is marked as filled. */
  if_close?: number | string
  avatar?: string
  nickname?: string
  username?: string
  if_attestation?: string
  vip_status?: number | string
  role_status?: number | string
  mobile?: string
  [key: string]: unknown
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
export type OrderReply = string | { data: string; [key: string]: unknown }

export interface PurchaseOption {
  id: number
  price: number | string
  title: string
  [key: string]: unknown
}

export interface RechargeInfo {
  score?: number
  /** End date text of the member's package. */
  time?: string
  [key: string]: unknown
}

export interface ScoreLogEntry {
  id: number
  consume_content?: string
  add_time_text?: string
  variation_value?: string | number
  [key: string]: unknown
}

export interface SubordinateBrokerageRow {
  id: number
  add_time_text?: string
  score?: string | number
  [key: string]: unknown
}

export interface PackageRecord {
  order_content?: string
  pay_time?: string
  order_price?: string | number
  [key: string]: unknown
}

// ---- referral and commission ---------------------------------------------

export interface AgentScoreRow {
  id: number
  tips?: string
  score?: string | number
  add_time_text?: string
  [key: string]: unknown
}

export interface UserScoreRow {
  id: number
  tips?: string
  variation_value?: string | number
  add_time_text?: string
  [key: string]: unknown
}

export interface WithdrawalRow {
  id: number
  account?: string
  integral?: string | number
  add_time_text?: string
  [key: string]: unknown
}

export interface InviteCode {
  /** Stored path of the QR-code picture, or of the poster when asked with `poster` 1. */
  QR_code_image?: string
  distribution_code?: string
  [key: string]: unknown
}

export interface Invitee {
  id: number
  nickname?: string
  jointime?: string
  [key: string]: unknown
}

export interface SubAgent {
  id: number
  user_id?: number
  name?: string
  add_time?: string
  [key: string]: unknown
}

// ---- subscriptions -------------------------------------------------------

export interface SubscribedDistrict {
  id: number
  title: string
  validity_time?: string
  [key: string]: unknown
}

export interface SubscriptionGroup {
  classify: { id: number; title: string; [key: string]: unknown }
  address: SubscribedDistrict[]
  [key: string]: unknown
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
  [key: string]: unknown
}

// ---- members -------------------------------------------------------------

export interface Role {
  id: number
  title: string
  subtitle?: string
  [key: string]: unknown
}

/** The role's profile record (`otherInfo`); the section editor may write further fields. */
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
  [key: string]: unknown
}

export interface MemberRecord {
  id: number
  avatar?: string
  nickname?: string
  /** `REAL_NAME`: "1" verified. */
  if_attestation?: string
  /** `SEX`: 0 female, 1 male. */
  gender?: number
  age?: number | string
  mobile?: string
  /** 1 not bound, 2 bound. */
  WeChat?: number | string
  /** "1" installation, "2" civil works, "3" both. */
  user_modular?: string
  /** "1" contact details hidden, "2" shown. */
  set_disturb?: string
  alipay?: string
  role_id?: number
  /** The member's superior, 0 when none. */
  pid?: number
  sector?: TradeLabel[]
  address?: string
  longitude?: number | string
  latitude?: number | string
  vip_status?: number | string
  role_status?: number | string
  team_quantity?: Id
  corporate_name?: string
  otherInfo?: ProfileRecord | null
  [key: string]: unknown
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
  [key: string]: unknown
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
  [key: string]: unknown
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
  [key: string]: unknown
}

/** Entry of the member's default information categories. */
export interface DefaultInfoCategory {
  id?: number
  name: string
  [key: string]: unknown
}
