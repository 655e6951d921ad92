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

export interface DB {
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
