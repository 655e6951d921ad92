/*
 * Describes six kinds of record as data and converts them between three shapes: stored row, form
 * and request body. The entries of recordKinds list the fields, and emptyForm, formOfRow and
 * bodyOfForm loop over those fields and branch on the field's kind. A new record starts at
 * emptyForm, an edited one at formOfRow, and both are sent through bodyOfForm. Rows use snake_case
 * names while forms and bodies share the field keys, so only formOfRow translates names.
 */
import type { CivicPageList } from '@hearthvale/contract'
import type { CivicRecordKind } from '../../api/civic'

// The civic records a clerk writes for residents to read, each with its list columns and form fields.
// A form holds the request's fields; a stored row (snake_case) is read back into a form for editing.

export type FieldKind = 'text' | 'textarea' | 'number' | 'switch' | 'rich' | 'select' | 'lines' | 'coordinate'

/**
 * The conversions below read only key, kind, column and options; required, min, max and count do
 * not change what they return.
 */
export interface Field {
  /**
   * Used unchanged in the form and in the request body, so renaming it changes what is sent.
   */
  key: string
  label: string
  /**
   * Selects the conversion in emptyForm, formOfRow and bodyOfForm. A kind without a branch there
   * is handled as plain text.
   */
  kind: FieldKind
  /** The stored column the field is read back from (the key in snake_case unless given). */
  column?: string
  max?: number
  min?: number
  required?: boolean
  /**
   * The first option is the starting value of a new form, so their order matters.
   */
  options?: Array<{ value: number; label: string }>
  /** For `lines`: the most lines. */
  count?: number
  /** A picture address (or, for `lines`, one a line), filled by uploading too. */
  picture?: boolean
  placeholder?: string
}

export interface Column {
  label: string
  /**
   * Receives the stored row, so it reads names such as stock_quantity, not the form's
   * stockQuantity.
   */
  value: (row: Row) => string
  width?: number
}

export type Row = Record<string, unknown>
/**
 * The village stands beside the described fields because every kind has one; null means none is
 * known yet.
 */
export type Form = Record<string, unknown> & { villageId: number | null }

export interface RecordKind {
  kind: CivicRecordKind
  list: CivicPageList
  title: string
  /** What one record is called, in the actions' texts ("新增积分规则"). */
  noun: string
  /** The stored state column and its two texts. */
  state: { column: string; on: string; off: string; show: string; hide: string }
  columns: Column[]
  /**
   * A key missing from this list is neither read from a row nor sent, since the conversions walk
   * the list and add only villageId.
   */
  fields: Field[]
}

/**
 * The values are matched with === against the row's type, and the first entry is what a new party
 * notice starts with.
 */
export const PARTY_NOTICE_TYPES = [
  { value: 1, label: '党建活动' },
  { value: 2, label: '组织生活' },
  { value: 3, label: '党员学习' },
  { value: 4, label: '党员风采' },
  { value: 5, label: '党务公开' },
]

/**
 * Only null and undefined become blank; a score or stock of 0 is still written as "0".
 */
const text = (row: Row, key: string) => (row[key] === null || row[key] === undefined ? '' : String(row[key]))
/**
 * Shared by the kinds whose state is in the status column. Rules, branches and gardens spread it
 * and replace the texts but keep the column.
 */
const shown = { column: 'status', on: '已发布', off: '未发布', show: '发布', hide: '撤回' }
/**
 * One object used by several kinds, so a change here reaches all of them. emptyForm looks for the
 * key "sort" to start it at 0.
 */
const sortField: Field = { key: 'sort', label: '排序（小的在前）', kind: 'number', min: 0, max: 100000 }
const coordinates: Field[] = [
  { key: 'latitude', label: '纬度', kind: 'coordinate', min: -90, max: 90 },
  { key: 'longitude', label: '经度', kind: 'coordinate', min: -180, max: 180 },
]

/**
 * Typed by CivicRecordKind, so a kind added to that union does not compile until it has an entry
 * here.
 */
export const recordKinds: Record<CivicRecordKind, RecordKind> = {
  rule: {
    kind: 'rule',
    list: 'points-rules',
    title: '积分规则',
    noun: '积分规则',
    state: { ...shown, on: '启用', off: '停用', show: '启用', hide: '停用' },
    columns: [
      { label: '规则', value: (r) => text(r, 'title') },
      { label: '分值', value: (r) => text(r, 'score'), width: 90 },
      { label: '说明', value: (r) => text(r, 'remarks') },
    ],
    fields: [
      { key: 'title', label: '规则名称', kind: 'text', max: 100, required: true },
      {
        key: 'score',
        label: '分值（扣分填负数）',
        kind: 'number',
        min: -100000,
        max: 100000,
        required: true,
      },
      { key: 'content', label: '规则内容', kind: 'textarea', max: 5000 },
      { key: 'remarks', label: '备注', kind: 'textarea', max: 500 },
      sortField,
      { key: 'status', label: '启用', kind: 'switch' },
    ],
  },
  goods: {
    kind: 'goods',
    list: 'points-goods',
    title: '积分商品',
    noun: '商品',
    state: { column: 'on_shelf', on: '已上架', off: '已下架', show: '上架', hide: '下架' },
    columns: [
      { label: '商品', value: (r) => text(r, 'title') },
      { label: '所需积分', value: (r) => text(r, 'score'), width: 100 },
      { label: '库存', value: (r) => text(r, 'stock_quantity'), width: 90 },
    ],
    fields: [
      { key: 'title', label: '商品名称', kind: 'text', max: 50, required: true },
      { key: 'score', label: '所需积分', kind: 'number', min: 1, max: 1_000_000, required: true },
      { key: 'stockQuantity', label: '库存', kind: 'number', min: 0, max: 1_000_000, required: true },
      {
        key: 'imgList',
        column: 'img_list',
        label: '图片地址（每行一个，最多9个）',
        kind: 'lines',
        count: 9,
        max: 500,
        picture: true,
      },
      { key: 'content', label: '商品介绍', kind: 'rich' },
      sortField,
      { key: 'onShelf', column: 'on_shelf', label: '上架', kind: 'switch' },
    ],
  },
  pointsNotice: {
    kind: 'pointsNotice',
    list: 'points-notices',
    title: '兑换公告',
    noun: '兑换公告',
    state: shown,
    columns: [
      { label: '标题', value: (r) => text(r, 'title') },
      { label: '发布时间', value: (r) => text(r, 'created_at'), width: 170 },
    ],
    fields: [
      { key: 'title', label: '标题', kind: 'text', max: 100, required: true },
      { key: 'contants', label: '公告内容', kind: 'textarea', max: 5000 },
      { key: 'status', label: '发布', kind: 'switch' },
    ],
  },
  partyNotice: {
    kind: 'partyNotice',
    list: 'party-notices',
    title: '党建资讯',
    noun: '党建资讯',
    state: shown,
    columns: [
      { label: '标题', value: (r) => text(r, 'title') },
      {
        label: '栏目',
        // A type of 3 gives "党员学习"; a number outside the list, or a type held as a string, gives a
        // blank cell.
        value: (r) => PARTY_NOTICE_TYPES.find((t) => t.value === r.type)?.label ?? '',
        width: 110,
      },
      { label: '发布时间', value: (r) => text(r, 'publish_time'), width: 170 },
    ],
    fields: [
      { key: 'type', label: '栏目', kind: 'select', options: PARTY_NOTICE_TYPES, required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100, required: true },
      { key: 'bannerUrl', label: '封面图片地址', kind: 'text', max: 500, picture: true },
      { key: 'startTime', label: '活动时间', kind: 'text', max: 19, placeholder: '如 2026-05-01 09:00' },
      { key: 'content', label: '正文', kind: 'rich' },
      { key: 'status', label: '发布', kind: 'switch' },
    ],
  },
  branch: {
    kind: 'branch',
    list: 'party-branches',
    title: '党支部',
    noun: '党支部',
    state: { ...shown, on: '显示', off: '隐藏', show: '显示', hide: '隐藏' },
    columns: [
      { label: '支部名称', value: (r) => text(r, 'name') },
      { label: '排序', value: (r) => text(r, 'sort'), width: 80 },
    ],
    fields: [
      { key: 'name', label: '支部名称', kind: 'text', max: 50, required: true },
      { key: 'photo', label: '照片地址', kind: 'text', max: 500, picture: true },
      { key: 'info', label: '支部介绍', kind: 'rich' },
      ...coordinates,
      sortField,
      { key: 'status', label: '显示', kind: 'switch' },
    ],
  },
  garden: {
    kind: 'garden',
    list: 'party-gardens',
    title: '党建园地',
    noun: '党建园地',
    state: { ...shown, on: '显示', off: '隐藏', show: '显示', hide: '隐藏' },
    columns: [
      { label: '名称', value: (r) => text(r, 'name') },
      { label: '地址', value: (r) => text(r, 'address') },
      { label: '联系人', value: (r) => `${text(r, 'contacts')} ${text(r, 'contacts_phone')}`.trim() },
    ],
    fields: [
      { key: 'name', label: '名称', kind: 'text', max: 50, required: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      { key: 'contacts', label: '联系人', kind: 'text', max: 20 },
      { key: 'contactsPhone', label: '联系电话', kind: 'text', max: 20 },
      { key: 'info', label: '介绍', kind: 'rich' },
      ...coordinates,
      sortField,
      { key: 'status', label: '显示', kind: 'switch' },
    ],
  },
}

/**
 * Puts an underscore before each capital and lowers it: "contactsPhone" becomes "contacts_phone".
 * A column that does not follow this pattern needs its own column value in the field.
 */
const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/** An empty form of a kind, in `villageId`. */
export function emptyForm(kind: RecordKind, villageId: number | null): Form {
  const form: Form = { villageId }
  for (const f of kind.fields) {
    // Switches start on, so a new record is published, enabled or on the shelf unless the clerk
    // turns it off. Other numbers than sort start undefined, so an unfilled score is not mistaken
    // for 0.
    if (f.kind === 'switch') form[f.key] = true
    else if (f.kind === 'number') form[f.key] = f.key === 'sort' ? 0 : undefined
    else if (f.kind === 'select') form[f.key] = f.options?.[0]?.value
    else if (f.kind === 'coordinate') form[f.key] = undefined
    else form[f.key] = ''
  }
  return form
}

/** A stored row read back into the form that rewrites it. */
export function formOfRow(kind: RecordKind, row: Row): Form {
  // A village_id that is not a number gives null rather than a converted value.
  const form: Form = { villageId: typeof row.village_id === 'number' ? row.village_id : null }
  for (const f of kind.fields) {
    // An explicit column wins over the derived name; without one, stockQuantity is read from
    // stock_quantity.
    const value = row[f.column ?? snake(f.key)]
    // Both a stored 1 and a true count as on; everything else, a missing column included, is off.
    if (f.kind === 'switch') form[f.key] = value === 1 || value === true
    else if (f.kind === 'lines') {
      // The list may arrive as JSON text or as an array already. '["a","b"]' is parsed and ends as
      // two lines, "a" and "b".
      let list: unknown = []
      try {
        list = typeof value === 'string' ? JSON.parse(value) : value
      } catch {
        // Text that is not valid JSON opens as an empty list, so one bad value does not keep the
        // whole form from opening.
        list = []
      }
      // The array check is still needed after parsing, because valid JSON may be null, a number or
      // an object. The branch after it tests for null first, since Number(null) is 0 and would
      // turn an empty coordinate into a real one.
      form[f.key] = Array.isArray(list) ? list.join('\n') : ''
    } else if (f.kind === 'number' || f.kind === 'select' || f.kind === 'coordinate')
      form[f.key] = value === null || value === undefined ? undefined : Number(value)
    else form[f.key] = value === null || value === undefined ? '' : String(value)
  }
  return form
}

/** The request body of a form: switches as 0/1, lines as a list, empty coordinates as null. */
export function bodyOfForm(kind: RecordKind, form: Form): Record<string, unknown> {
  // villageId is passed on as it is, null included.
  const body: Record<string, unknown> = { villageId: form.villageId }
  for (const f of kind.fields) {
    const value = form[f.key]
    // Blank lines are dropped and the rest trimmed, so "a\n \n b" is sent as ["a", "b"]. An empty
    // coordinate is sent as null, but an empty number is skipped and its key is absent from the
    // body; 0 is a value and is sent. Text goes out untrimmed.
    if (f.kind === 'switch') body[f.key] = value ? 1 : 0
    else if (f.kind === 'lines')
      body[f.key] = String(value ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
    else if (f.kind === 'coordinate') body[f.key] = value === undefined || value === '' ? null : value
    else if (f.kind === 'number' && (value === undefined || value === null)) continue
    else body[f.key] = value
  }
  return body
}
