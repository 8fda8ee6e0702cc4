import type { Generated } from 'kysely'

// The tables as the queries see them. Times are epoch milliseconds (a bigint column on
// PostgreSQL, read back as a number); flags are one-character texts, as the client reads them.

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  nick_name: string
  sex: Generated<string>
  phonenumber: Generated<string>
  avatar: Generated<string>
  dept_name: Generated<string>
  person_title: Generated<string>
  self_introduction: Generated<string>
  id_number: Generated<string>
  bank_number: string | null
  bank_address: string | null
  created_at: number
}

export interface TokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  username: string
  at: number
}

export interface ScoreRuleTable {
  score_type: string
  score_name: string
  day_max: number
  one_score: number
  /** 1: dayMax caps each day; 0: over all time. */
  per_day: Generated<number>
  record_param: Generated<string>
}

export interface ScoreRecordTable {
  id: Generated<number>
  user_id: number
  score_type: string
  score: number
  record_date: string
  created_at: number
}

export interface DictDataTable {
  id: Generated<number>
  dict_type: string
  dict_label: string
  dict_value: string
  sort: number
}

export interface NationTable {
  id: number
  nation: string
}

export interface InfoCategoryTable {
  id: number
  name: string
  sort: number
}

export interface InformationTable {
  id: Generated<number>
  category_id: number
  information_type: string
  recommend: Generated<string>
  title: string
  source: Generated<string>
  cover_pic: Generated<string>
  content: Generated<string>
  audio: Generated<string>
  audio_name: Generated<string>
  video_content: Generated<string>
  created_at: number
}

export interface InformationMarkTable {
  user_id: number
  information_id: number
  kind: 'collect' | 'like'
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  customer_type: string
  model_type: string
  banner_pic: string
  banner_address: Generated<string>
  sort: number
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  source: Generated<string>
  content: Generated<string>
  material: Generated<string>
  material_name: Generated<string>
  is_download: Generated<string>
  created_at: number
}

export interface NoticeReadTable {
  user_id: number
  notice_id: number
  read_at: number
}

/** Which areas' demo rows are in; an area is filled once, when its tables are new. */
export interface DemoAreaTable {
  area: string
  filled_at: number
}

export interface ProductTable {
  id: Generated<number>
  product_name: string
  score_price: number
  product_picture: Generated<string>
  product_detail: Generated<string>
  /** null: no limit */
  stock: number | null
  on_sale: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface OrderAddressTable {
  id: Generated<number>
  user_id: number
  collect_name: string
  phone: string
  /** The region text: province, city and area joined by no-break spaces. */
  address: string
  address_xx: string
  is_default: Generated<string>
  created_at: number
}

export interface MallOrderTable {
  id: Generated<number>
  user_id: number
  product_id: number
  product_name: string
  product_picture: Generated<string>
  exchange_num: number
  order_score: number
  address_id: number | null
  collect_name: string
  phone: string
  address: string
  is_send: Generated<string>
  send_code: Generated<string>
  created_at: number
}

export interface ScoreGrantTable {
  id: Generated<number>
  user_id: number
  score: number
  reason: string
  created_at: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  login_failures: LoginFailuresTable
  score_rule: ScoreRuleTable
  score_record: ScoreRecordTable
  dict_data: DictDataTable
  nation: NationTable
  info_category: InfoCategoryTable
  information: InformationTable
  information_mark: InformationMarkTable
  banner: BannerTable
  notice: NoticeTable
  notice_read: NoticeReadTable
  demo_area: DemoAreaTable
  product: ProductTable
  order_address: OrderAddressTable
  mall_order: MallOrderTable
  score_grant: ScoreGrantTable
}
