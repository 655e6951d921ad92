import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Booleans are integers 0/1; date-times are 'YYYY-MM-DD HH:mm:ss' texts in the village's zone.
type Flag = Generated<number>

export interface UsersTable {
  id: Generated<number>
  mobile: string
  account_name: string | null
  password_hash: string | null
  real_name: Generated<string>
  nick_name: Generated<string>
  head_img: Generated<string>
  id_card: Generated<string>
  /** 1 群众, 2 入党积极分子, 3 考察对象, 4 预备党员, 5 党员. */
  politic_countenance: number | null
  is_staff: Flag
  failed_logins: Generated<number>
  locked_until: string | null
  welcomed: Flag
  /** When the password was last set: first password, change or recovery. */
  password_changed_at: string | null
  created_at: string
  updated_at: string
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  last_used_at: string
  expires_at: string
  revoked_at: string | null
}

export interface AuthCodesTable {
  uuid: string
  kind: 'image' | 'sms'
  mobile: string | null
  code_hash: string
  created_at: string
  expires_at: string
  used_at: string | null
  /** Wrong answers given for this code so far. */
  attempts: Generated<number>
  client_ip: Generated<string>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  content: string
  client_ip: Generated<string>
  created_at: string
}

export interface TownsTable {
  id: Generated<number>
  name: string
  latitude: number
  longitude: number
}

export interface VillagesTable {
  id: Generated<number>
  town_id: number
  name: string
  latitude: number
  longitude: number
  sort: Generated<number>
  introduction: Generated<string>
  /** Pictures of the village's profile, addresses separated by ",". */
  images_url: Generated<string>
}

export interface ResidencesTable {
  id: Generated<number>
  village_id: number
  name: string
  sort: Generated<number>
}

export interface HousesTable {
  id: Generated<number>
  residence_id: number
  name: string
  sort: Generated<number>
}

export interface RoomsTable {
  id: Generated<number>
  house_id: number
  name: string
  sort: Generated<number>
}

/** A resident record; a person added by an owner need not have an account. */
export interface PersonsTable {
  id: Generated<number>
  user_id: number | null
  name: string
  phone: Generated<string>
  id_card: Generated<string>
  created_at: string
}

/** 4 owner, 5 owner's family, 6 tenant. */
export type OwnerType = 4 | 5 | 6

export interface PersonRoomsTable {
  id: Generated<number>
  person_id: number
  room_id: number
  type: number
  created_at: string
}

/** 0 pending, 1 approved, 2 rejected. */
export type ApplicationStatus = 0 | 1 | 2

export interface ApplicationsTable {
  id: Generated<number>
  applicant_user_id: number
  town_id: number
  village_id: number
  residence_id: number
  house_id: number
  room_id: number
  room_name: Generated<string>
  name: string
  phone: string
  id_card: Generated<string>
  type: number
  type_name: Generated<string>
  external_causes: Generated<string>
  material_upload: Generated<string>
  status: Generated<number>
  reject_msg: Generated<string>
  audit_user_id: number | null
  audit_user_name: Generated<string>
  audit_date: string | null
  person_room_id: number | null
  created_at: string
  updated_at: string
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  parent_category: number
  parent_category_zh: string
  title: string
  content: string
  /** The app page where the user acts on the message ('/pages/...?...'), or empty. */
  link: Generated<string>
  read: Flag
  created_at: string
}

export interface ArticlesTable {
  id: Generated<number>
  /** '1' news, '2' elderly care, '4' sights, '6' homestays, '7' food, '8' local products, '9' farming lessons. */
  type: string
  title: string
  banner_url: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  update_date: Generated<string>
  town_id: number | null
  village_id: number | null
  content: Generated<string>
  source: Generated<string>
  latitude: number | null
  longitude: number | null
  opening_hours: Generated<string>
  read_count: Generated<number>
  /** '1' published, '0' draft. */
  status: Generated<string>
  created_at: string
}

export interface BannersTable {
  id: Generated<number>
  /** The banner code of the page that shows it. */
  options: number
  pic_url: string
  pic_name: Generated<string>
  link_url: Generated<string>
  sort: Generated<number>
}

export interface SoftMessagesTable {
  id: Generated<number>
  category: number
  version_num: number
  /** '1' when the update is forced. */
  force_update: Generated<string>
  content: Generated<string>
  soft_address: Generated<string>
  created_at: string
}

export interface FilesTable {
  id: Generated<number>
  user_id: number | null
  stored_name: string
  original_name: Generated<string>
  mime: string
  size: number
  created_at: string
  /** 1: served only through signed addresses */
  private: Generated<number>
}

export interface SignInLocksTable {
  id: Generated<number>
  sign_in_name: string
  client_ip: string
  failures: Generated<number>
  locked_until: string | null
  updated_at: string
}

export interface StaffScopesTable {
  id: Generated<number>
  user_id: number
  /** 'all' (the whole deployment, scope_id 0), 'town' or 'village'. */
  kind: 'all' | 'town' | 'village'
  scope_id: Generated<number>
  created_at: string
}

export interface AuditLogTable {
  id: Generated<number>
  /** The staff member or resident who acted; null for the staff CLI and the system. */
  actor_user_id: number | null
  /** A readable name of who acted ('cli', 'system', a name and masked mobile). */
  actor: Generated<string>
  action: string
  record_kind: string
  record_id: Generated<string>
  village_id: number | null
  /** JSON text of what changed; never a password, code or token. */
  detail: Generated<string>
  client_ip: Generated<string>
  created_at: string
}

/** A payable order; status 0 open, 1 paid (final), 2 closed. Amounts in fen. */
export interface OrdersTable {
  id: Generated<number>
  /** The order number, also the provider's out_trade_no. */
  cid: string
  user_id: number
  /** The fee kind: '1' parking, '2' garbage clearing, '6' repair. */
  order_type: string
  /** The bill, vehicle or repair the order pays for. */
  ref_id: Generated<number>
  house_id: number | null
  village_id: number | null
  title: Generated<string>
  address: Generated<string>
  cname: Generated<string>
  owner_name: Generated<string>
  amount_fen: number
  billing_start: string | null
  billing_end: string | null
  status: Generated<number>
  payment_platform: string | null
  transaction_id: string | null
  close_reason: Generated<string>
  expires_at: string
  paid_at: string | null
  closed_at: string | null
  created_at: string
  updated_at: string
}

/** A kind of one category: 2 parking charge classes, 4 convenience-service kinds. */
export interface KindsTable {
  id: Generated<number>
  category: number
  /** null: offered in every village. */
  village_id: number | null
  title: string
  sort: Generated<number>
  enabled: Generated<number>
  created_at: string
}

/** A door: of the whole village (no residence or house), of one residence or of one house. */
export interface DoorsTable {
  id: Generated<number>
  village_id: number
  residence_id: number | null
  house_id: number | null
  name: string
  /** Where the door is, as residents name it. */
  place: Generated<string>
  /** The controller's device id at the village gateway. */
  device_id: string
  enabled: Flag
  sort: Generated<number>
  created_at: string
  updated_at: string
}

/** The gate simulator's mode of one device: 'ok', 'offline' or 'refuse'. */
export interface GateSimDevicesTable {
  device_id: string
  mode: string
  updated_at: string
}

/** A command the gate simulator received, with what it answered. */
/** A create request sent with the phone's own id, and the answer it got. */
export interface ClientRequestsTable {
  user_id: number
  request_id: string
  endpoint: string
  answer: string
  created_at: string
}

export interface GateSimCommandsTable {
  id: Generated<number>
  device_id: string
  request_id: string
  issued_at: string
  outcome: string
  received_at: string
}

export interface CollectionPointsTable {
  id: Generated<number>
  village_id: number
  name: string
  /** The detecting camera's own id, as it names itself in its events. */
  camera_id: string
  enabled: Flag
  created_at: string
}

export interface CameraEventsTable {
  id: Generated<number>
  point_id: number
  village_id: number
  event_type: string
  event_time: string
  /** Address of the snapshot in our file store. */
  image_url: string
  /** The camera's own id of the event, unique per point. */
  external_id: string
  hidden: Flag
  created_at: string
}

export interface PushNoncesTable {
  nonce: string
  seen_at: string
}

/** An equipment tag of rooms (type 2) and other tag kinds. */
export interface TagsTable {
  id: Generated<number>
  type: number
  name: string
  sort: Generated<number>
  created_at: string
}

/** What a rental application and a listing say about the room. Rent in fen, area in hundredths of m². */
interface RentDescription {
  town_id: number
  village_id: number
  residence_id: number
  house_id: number
  room_name: string
  room_title: string
  rant_type: Generated<number>
  rent_model: number
  house_type1: number
  house_type2: number
  house_type3: number
  house_area_centi: number
  house_orientation: Generated<string>
  month_price_fen: number
  pay_model1: number
  pay_model2: number
  /** JSON arrays of the tags' ids and names */
  tag_ids: Generated<string>
  tag_names: Generated<string>
  title_image_url: Generated<string>
  house_type_image_url: Generated<string>
  real_images_url: Generated<string>
}

/** 0 under review, 1 approved, 2 rejected. */
export interface RentApplicationsTable extends RentDescription {
  id: Generated<number>
  applicant_user_id: number
  status: Generated<number>
  reject_msg: Generated<string>
  audit_user_id: number | null
  audit_user_name: Generated<string>
  audit_date: string | null
  listing_id: number | null
  created_at: string
  updated_at: string
}

/** 1 listed, 2 delisted. */
export interface RentListingsTable extends RentDescription {
  id: Generated<number>
  application_id: number | null
  publisher_user_id: number | null
  publisher_person_id: number | null
  latitude: number | null
  longitude: number | null
  status: Generated<number>
  listed_at: string
  created_at: string
  updated_at: string
}

/** A garbage-clearing bill of a house for one period; status 0 unpaid, 1 paid. */
export interface BillsTable {
  id: Generated<number>
  bill_no: string
  house_id: number
  village_id: number
  name: string
  item_name: Generated<string>
  period: string
  amount_fen: number
  status: Generated<number>
  order_id: number | null
  paid_at: string | null
  created_at: string
  updated_at: string
}

export interface ParkingLotsTable {
  id: Generated<number>
  village_id: number
  name: string
  created_at: string
}

/** The price per month of a parking charge class from `level_start` months on. */
export interface ParkingLevelsTable {
  id: Generated<number>
  village_id: number
  kind_id: number
  level_start: number
  price_fen: number
  created_at: string
}

export interface VehiclesTable {
  id: Generated<number>
  user_id: number
  village_id: number
  lot_id: number | null
  application_id: number | null
  car_plate: string
  /** The plate without blanks, in upper case. */
  plate_key: string
  car_plate_color: Generated<string>
  car_type: Generated<string>
  car_brand: Generated<string>
  month_type: number | null
  /** Paid up to this day, 'YYYY-MM-DD'. */
  month_end: string
  created_at: string
  updated_at: string
}

/** 0 pending, 1 approved, 2 rejected. */
export interface VehicleApplicationsTable {
  id: Generated<number>
  user_id: number
  village_id: number
  house_id: number
  house_name: Generated<string>
  owner_name: Generated<string>
  owner_phone: Generated<string>
  car_plate: string
  plate_key: string
  car_brand: Generated<string>
  car_type: Generated<string>
  car_plate_color: Generated<string>
  month_type: number
  driving_license: Generated<string>
  status: Generated<number>
  remark: Generated<string>
  review_user_id: number | null
  review_user_name: Generated<string>
  review_time: string | null
  vehicle_id: number | null
  created_at: string
  updated_at: string
}

/** A payment a provider reported, once per (provider, transaction id): 'settled', 'kept' or 'resolved'. */
export interface PaymentsTable {
  id: Generated<number>
  provider: string
  transaction_id: string
  platform: string
  cid: Generated<string>
  order_id: number | null
  village_id: number | null
  amount_fen: Generated<number>
  status: string
  reason: Generated<string>
  resolved_note: Generated<string>
  resolved_by: Generated<string>
  resolved_at: string | null
  /** 'YYYY-MM-DD' of the report. */
  day: string
  created_at: string
}

export interface PaySessionsTable {
  id: Generated<number>
  order_id: number
  platform: string
  provider: string
  prepay_id: Generated<string>
  ticket_hash: string | null
  used_at: string | null
  created_at: string
}

export interface ServiceWorkersTable {
  id: Generated<number>
  village_id: number
  name: string
  mobile: string
  head_img: Generated<string>
  created_at: string
}

/** Status 1 waiting, 2 dispatched, 3 started, 4 finished, 5 closed, 6 rejected; money in fen. */
export interface RepairsTable {
  id: Generated<number>
  user_id: number
  village_id: number
  repair_category: Generated<number>
  content: string
  user_address: string
  user_name: Generated<string>
  user_mobile: Generated<string>
  img_url: Generated<string>
  repair_date_time: string
  status: Generated<number>
  worker_id: number | null
  repairer_name: Generated<string>
  repairer_mobile: Generated<string>
  repairer_head_img: Generated<string>
  prospect_remark: Generated<string>
  prospect_img_url: Generated<string>
  prospect_result: Flag
  prospect_result_remark: Generated<string>
  finished_remark: Generated<string>
  finished_img_url: Generated<string>
  repair_attribute: Generated<number>
  actual_money_fen: Generated<number>
  payment_status: Flag
  comment: Generated<number>
  owner_sure_visit: Flag
  cancel_result: Flag
  reject_reason: Generated<string>
  created_at: string
  updated_at: string
}

/** Reports, complaints/suggestions and consultations: status 1 waiting, 2 handled, 3 done, 4 withdrawn. */
export interface ServiceRequestsTable {
  id: Generated<number>
  kind: string
  user_id: number
  village_id: number
  category: Generated<number>
  content: string
  address: Generated<string>
  contacts: Generated<string>
  phone: Generated<string>
  img_url: Generated<string>
  file_id: number | null
  status: Generated<number>
  worker_id: number | null
  worker_name: Generated<string>
  worker_mobile: Generated<string>
  worker_head_img: Generated<string>
  finished_remark: Generated<string>
  finished_img_url: Generated<string>
  created_at: string
  updated_at: string
}

export interface AppointItemsTable {
  id: Generated<number>
  village_id: number
  name: string
  phone: Generated<string>
  img_url: Generated<string>
  published: Flag
  created_at: string
  updated_at: string
}

export interface AppointSlotsTable {
  id: Generated<number>
  item_id: number
  slot_date: string
  starts_at: string
  ends_at: string
  capacity: number
  booked: Generated<number>
  per_booking: number
  created_at: string
}

/** Status 2 booked, 4 cancelled. */
export interface AppointBookingsTable {
  id: Generated<number>
  user_id: number
  item_id: number
  slot_id: number
  village_id: number
  user_name: Generated<string>
  number: number
  status: Generated<number>
  ends_at: string
  cancel_reason: Generated<string>
  created_at: string
  updated_at: string
}

/** A house's points: total_score earned less penalties, score what it can still spend (0 <= score <= total). */
export interface HousePointsTable {
  house_id: number
  village_id: number
  total_score: Generated<number>
  score: Generated<number>
  updated_at: string
}

/** status 1 published, 0 draft. */
export interface PointsRulesTable {
  id: Generated<number>
  village_id: number
  title: string
  content: Generated<string>
  score: Generated<number>
  remarks: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: string
  updated_at: string
}

/** One change of a house's points: kind 'rule', 'manual' or 'exchange'. */
export interface PointsLedgerTable {
  id: Generated<number>
  house_id: number
  village_id: number
  kind: 'rule' | 'manual' | 'exchange'
  rule_id: number | null
  exchange_id: number | null
  integral_property: string
  score: number
  remark: Generated<string>
  actor: Generated<string>
  created_at: string
}

export interface PointsGoodsTable {
  id: Generated<number>
  village_id: number
  title: string
  /** JSON array of picture addresses. */
  img_list: Generated<string>
  score: number
  stock_quantity: Generated<number>
  exchange_quantity: Generated<number>
  content: Generated<string>
  on_shelf: Generated<number>
  sort: Generated<number>
  created_at: string
  updated_at: string
}

export interface PointsExchangesTable {
  id: Generated<number>
  request_id: string
  house_id: number
  village_id: number
  goods_id: number
  goods_name: string
  goods_img_url: Generated<string>
  goods_quantity: number
  total_score: number
  actor: Generated<string>
  created_at: string
}

export interface PointsNoticesTable {
  id: Generated<number>
  village_id: number
  title: string
  contants: Generated<string>
  status: Generated<number>
  created_at: string
  updated_at: string
}

/** A version of a village's pact; `current` 1 for the one residents confirm now. */
export interface PactsTable {
  id: Generated<number>
  village_id: number
  title: string
  banner: Generated<string>
  content: Generated<string>
  current: Generated<number>
  published_at: string
  retired_at: string | null
}

export interface PactReadsTable {
  id: Generated<number>
  pact_id: number
  user_id: number
  created_at: string
}

/** A discussion put to the vote; status 1 published, 0 draft. */
export interface VotesTable {
  id: Generated<number>
  village_id: number
  title: string
  content: Generated<string>
  img_url: Generated<string>
  file_id: Generated<string>
  start_time: string
  end_time: string
  anonymous: Generated<number>
  status: Generated<number>
  created_at: string
  updated_at: string
}

export interface VoteOptionsTable {
  vote_id: number
  sort: number
  value: string
}

export interface VoteBallotsTable {
  id: Generated<number>
  vote_id: number
  user_id: number
  option_sort: number
  created_at: string
}

/** type 1 党建活动, 2 组织生活, 3 党员学习, 4 党员风采, 5 党务公开; status 1 published, 0 draft. */
export interface PartyNoticesTable {
  id: Generated<number>
  village_id: number
  type: number
  title: string
  banner_url: Generated<string>
  content: Generated<string>
  publish_time: string
  start_time: Generated<string>
  status: Generated<number>
  created_at: string
  updated_at: string
}

export interface PartyBranchesTable {
  id: Generated<number>
  town_id: number
  village_id: number
  name: string
  photo: Generated<string>
  info: Generated<string>
  latitude: number | null
  longitude: number | null
  sort: Generated<number>
  status: Generated<number>
  created_at: string
  updated_at: string
}

export interface PartyGardensTable {
  id: Generated<number>
  village_id: number
  name: string
  address: Generated<string>
  info: Generated<string>
  contacts: Generated<string>
  contacts_phone: Generated<string>
  latitude: number | null
  longitude: number | null
  sort: Generated<number>
  status: Generated<number>
  created_at: string
  updated_at: string
}

/** status 0 待联系, 1 已联系, 2 已办结. */
export interface PartyApplicationsTable {
  id: Generated<number>
  user_id: number
  town_id: number
  village_id: number
  name: string
  phone: string
  status: Generated<number>
  close_note: Generated<string>
  contacted_at: string | null
  closed_at: string | null
  created_at: string
  updated_at: string
}

/** Content status: 0 draft, 1 published, 2 withdrawn. Residents see published records only. */
export type ContentStatus = number

export interface SceneryAlbumsTable {
  id: Generated<number>
  village_id: number
  title: string
  /** JSON list of picture addresses, in display order. */
  pictures: Generated<string>
  start_time: string
  status: Generated<ContentStatus>
  created_at: string
  updated_at: string
}

export interface CamerasTable {
  id: Generated<number>
  village_id: number
  name: string
  preview_image: Generated<string>
  /** Where the provider reads the camera (rtsp://...); never shown to residents. */
  source_url: Generated<string>
  enabled: Generated<number>
  browse_number: Generated<number>
  sort: Generated<number>
  created_at: string
  updated_at: string
}

export interface CameraViewingsTable {
  id: Generated<number>
  camera_id: number
  user_id: number
  /** Random part of the viewing's stream address. */
  token: string
  opened_at: string
  /** Epoch milliseconds of the last start or keep-alive. */
  last_seen_ms: number | string
  closed_at: string | null
}

export interface CameraMessagesTable {
  id: Generated<number>
  camera_id: number
  user_id: number
  remark: string
  hidden: Generated<number>
  created_at: string
}

/** A report of content; content_type 1 a camera message. Status 0 pending, 1 upheld, 2 dismissed. */
export interface AccusationsTable {
  id: Generated<number>
  reporter_user_id: number
  content_type: number
  content_id: number
  village_id: number | null
  content: Generated<string>
  status: Generated<number>
  decided_by: Generated<string>
  decided_at: string | null
  created_at: string
}

/** Type 1 activity, 2 notice; village_id null: for the whole town. */
export interface ProclamationsTable {
  id: Generated<number>
  type: number
  town_id: number
  village_id: number | null
  title: string
  banner_url: Generated<string>
  content: Generated<string>
  source: Generated<string>
  start_time: string
  read_count: Generated<number>
  status: Generated<ContentStatus>
  created_at: string
  updated_at: string
}

/** Type 2 village affairs (of village_id), 1 government affairs of the town (village_id null). */
export interface PublicitiesTable {
  id: Generated<number>
  type: number
  town_id: number
  village_id: number | null
  title: string
  banner_url: Generated<string>
  content: Generated<string>
  source: Generated<string>
  start_time: string
  read_count: Generated<number>
  status: Generated<ContentStatus>
  created_at: string
  updated_at: string
}

export interface VillageContactsTable {
  id: Generated<number>
  village_id: number
  title: string
  phone: string
  sort: Generated<number>
  status: Generated<ContentStatus>
  created_at: string
}

export interface ConvenienceServicesTable {
  id: Generated<number>
  village_id: number
  /** A kind of category 4. */
  kind_id: number
  content: string
  img_url: Generated<string>
  business_hours_start: Generated<string>
  business_hours_end: Generated<string>
  address: Generated<string>
  latitude: number | null
  longitude: number | null
  sort: Generated<number>
  status: Generated<ContentStatus>
  created_at: string
  updated_at: string
}

export interface DB {
  scenery_albums: SceneryAlbumsTable
  cameras: CamerasTable
  camera_viewings: CameraViewingsTable
  camera_messages: CameraMessagesTable
  accusations: AccusationsTable
  proclamations: ProclamationsTable
  publicities: PublicitiesTable
  village_contacts: VillageContactsTable
  convenience_services: ConvenienceServicesTable
  house_points: HousePointsTable
  points_rules: PointsRulesTable
  points_ledger: PointsLedgerTable
  points_goods: PointsGoodsTable
  points_exchanges: PointsExchangesTable
  points_notices: PointsNoticesTable
  pacts: PactsTable
  pact_reads: PactReadsTable
  votes: VotesTable
  vote_options: VoteOptionsTable
  vote_ballots: VoteBallotsTable
  party_notices: PartyNoticesTable
  party_branches: PartyBranchesTable
  party_gardens: PartyGardensTable
  party_applications: PartyApplicationsTable
  bills: BillsTable
  parking_lots: ParkingLotsTable
  parking_levels: ParkingLevelsTable
  vehicles: VehiclesTable
  vehicle_applications: VehicleApplicationsTable
  payments: PaymentsTable
  pay_sessions: PaySessionsTable
  kinds: KindsTable
  doors: DoorsTable
  gate_sim_devices: GateSimDevicesTable
  gate_sim_commands: GateSimCommandsTable
  collection_points: CollectionPointsTable
  camera_events: CameraEventsTable
  push_nonces: PushNoncesTable
  room_tags: TagsTable
  rent_applications: RentApplicationsTable
  rent_listings: RentListingsTable
  staff_scopes: StaffScopesTable
  audit_log: AuditLogTable
  orders: OrdersTable
  users: UsersTable
  tokens: TokensTable
  auth_codes: AuthCodesTable
  sms_outbox: SmsOutboxTable
  towns: TownsTable
  villages: VillagesTable
  residences: ResidencesTable
  houses: HousesTable
  rooms: RoomsTable
  persons: PersonsTable
  person_rooms: PersonRoomsTable
  applications: ApplicationsTable
  messages: MessagesTable
  articles: ArticlesTable
  banners: BannersTable
  soft_messages: SoftMessagesTable
  files: FilesTable
  sign_in_locks: SignInLocksTable
  service_workers: ServiceWorkersTable
  repairs: RepairsTable
  service_requests: ServiceRequestsTable
  appoint_items: AppointItemsTable
  appoint_slots: AppointSlotsTable
  appoint_bookings: AppointBookingsTable
  client_requests: ClientRequestsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Token = Selectable<TokensTable>
export type Person = Selectable<PersonsTable>
export type Application = Selectable<ApplicationsTable>
export type Message = Selectable<MessagesTable>
export type Article = Selectable<ArticlesTable>
export type Banner = Selectable<BannersTable>
export type SoftMessage = Selectable<SoftMessagesTable>
export type StoredFile = Selectable<FilesTable>
export type StaffScopeRow = Selectable<StaffScopesTable>
export type AuditRow = Selectable<AuditLogTable>
export type Order = Selectable<OrdersTable>
export type Kind = Selectable<KindsTable>
export type Door = Selectable<DoorsTable>
export type CollectionPoint = Selectable<CollectionPointsTable>
export type CameraEvent = Selectable<CameraEventsTable>
export type RentApplicationRow = Selectable<RentApplicationsTable>
export type RentListingRow = Selectable<RentListingsTable>
export type Bill = Selectable<BillsTable>
export type Vehicle = Selectable<VehiclesTable>
export type VehicleApplication = Selectable<VehicleApplicationsTable>
export type PaymentRow = Selectable<PaymentsTable>
export type ServiceWorker = Selectable<ServiceWorkersTable>
export type Repair = Selectable<RepairsTable>
export type ServiceRequest = Selectable<ServiceRequestsTable>
export type AppointItem = Selectable<AppointItemsTable>
export type AppointSlot = Selectable<AppointSlotsTable>
export type AppointBooking = Selectable<AppointBookingsTable>
