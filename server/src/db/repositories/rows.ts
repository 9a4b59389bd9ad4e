/**
 * Plain data the repositories and the domain share: rows several repositories answer, the
 * columns they read for them, and fixed values of the schema. Nothing here touches a database.
 */

/** Posts take ids from 2^40 on (migration 0005), members below, so a bare contact id names one of them. */
export const POST_ID_BASE = 2 ** 40

/** Columns of `profiles` a member may write himself (the enterprise documents go through verification). */
export const OWN_PROFILE_COLUMNS = [
  'name',
  'nation_id',
  'job_status_id',
  'proficiency_id',
  'operation_mode_id',
  'duration',
  'working_years',
  'team_quantity',
  'address',
  'salary',
  'introduce',
  'video_introduction',
  'project_experience',
  'project_data_images',
  'professional_certificate',
  'corporate_name',
  'website',
  'essential_information',
  'honor_images',
  'display_images',
] as const
export type OwnProfileColumn = (typeof OWN_PROFILE_COLUMNS)[number]

export interface InfoRow {
  id: number
  classify_id: number
  user_id: number
  modular_type: number
  title: string
  content: string
  province: string
  city: string
  area: string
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
  top_time: number
  top_until: number
  add_time: number
  // the poster
  nickname: string
  avatar: string
  mobile: string | null
  if_attestation: string
  role_status: number
  set_disturb: string
  package_expires_at: number
}

export interface Label {
  id: number
  name: string
  pid: number
}

/** The columns a list card reads. */
export const LIST_COLUMNS = [
  'id',
  'classify_id',
  'user_id',
  'modular_type',
  'title',
  'address',
  'province',
  'city',
  'area',
  'add_time',
  'demand_amount',
  'price',
  'images',
  'top_time',
  'top_until',
  'if_close',
  'contact_information',
] as const
export type ListRow = Pick<
  InfoRow,
  (typeof LIST_COLUMNS)[number] | 'nickname' | 'avatar' | 'mobile' | 'if_attestation' | 'role_status' | 'set_disturb' | 'package_expires_at'
>
