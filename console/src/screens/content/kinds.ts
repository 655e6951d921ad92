/*
 * Describes the content kinds as data and converts their records to forms and forms to request
 * bodies. A definition's fields drive emptyContentForm, contentFormOfRow and contentBodyOfForm,
 * which branch on the field's kind. The place travels through the form as one string, made by
 * placeOf and taken apart again by contentBodyOfForm. The flags of a definition decide which
 * actions contentActions offers and whether a town may be sent. Nothing here keeps state between
 * calls.
 */
import { ARTICLE_TYPES, type VillageContentKind } from '@hearthvale/contract'
import type { ContentRow } from '../../api/content'

// The village's content kinds as the console writes them: list columns and form fields. A form holds
// the request's fields (as the answer names them); the place of notices and publicity is a village or,
// for a town-wide record, the town.

/** `convenienceKind`: one of the convenience kinds the record's village offers. */
export type ContentFieldKind =
  | 'text'
  | 'textarea'
  | 'number'
  | 'switch'
  | 'rich'
  | 'select'
  | 'lines'
  | 'datetime'
  | 'coordinate'
  | 'convenienceKind'

/**
 * The conversions look at key, kind and options only; required, min, max and placeholder do not
 * alter a form or a body.
 */
export interface ContentField {
  /**
   * The same name in the answered record, the form and the request body; there is no snake_case
   * translation for content.
   */
  key: string
  label: string
  kind: ContentFieldKind
  max?: number
  min?: number
  required?: boolean
  /**
   * The first option is preselected in a new form.
   */
  options?: Array<{ value: number; label: string }>
  placeholder?: string
  /** A picture address (or, for `lines`, one a line), filled by uploading too. */
  picture?: boolean
}

/**
 * Besides the kinds of contentKinds it also describes articles, which is why the kind is wider
 * than VillageContentKind.
 */
export interface ContentKindDef {
  kind: VillageContentKind | 'articles'
  title: string
  noun: string
  /** Whether records are drafts until published (cameras are switched on and off instead). */
  publishable: boolean
  /** Whether publishing may tell the residents of the record's place. */
  notifiable: boolean
  /** The place is a village or a whole town (notices and publicity). */
  townWide: boolean
  /**
   * The text that names one record. Which property holds it differs: title for most kinds, name
   * for cameras, content for services.
   */
  name: (row: ContentRow) => string
  columns: Array<{ label: string; value: (row: ContentRow) => string; width?: number }>
  /**
   * Only these keys are copied between record, form and body, apart from the place, so a property
   * not listed here is not sent back on saving.
   */
  fields: ContentField[]
}

/**
 * contentActions treats 0 and 2 alike: both can be published.
 */
export const STATUS_TEXT: Record<number, string> = { 0: '草稿', 1: '已发布', 2: '已撤回' }

/**
 * A count of 0 stays "0"; only null and undefined become blank.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * Makes a plain text field marked as a picture, so the conversions handle it as text.
 */
const picture = (key: string, label: string): ContentField => ({
  key,
  label,
  kind: 'text',
  max: 200,
  placeholder: '/api/files/…',
  picture: true,
})
/**
 * The key "sort" is tested by name in emptyContentForm and contentFormOfRow, so renaming it would
 * lose the starting 0.
 */
const sort: ContentField = { key: 'sort', label: '排序（小的在前）', kind: 'number', min: 0, max: 9999 }

/**
 * 2 comes first on purpose of the default: a new notice starts as "通知公告", not as an activity.
 */
export const PROCLAMATION_TYPES = [
  { value: 2, label: '通知公告' },
  { value: 1, label: '乡村活动' },
]
export const PUBLICITY_TYPES = [
  { value: 2, label: '村务公开' },
  { value: 1, label: '政务办理' },
]

/**
 * Notices and publicity have the same columns, fields and flags; only the titles, the noun and the
 * list of types differ.
 */
const publication = (kind: 'proclamations' | 'publicities'): ContentKindDef => {
  // Chosen once and used twice below, so the column's label and the form's options come from the
  // same list.
  const types = kind === 'proclamations' ? PROCLAMATION_TYPES : PUBLICITY_TYPES
  return {
    kind,
    title: kind === 'proclamations' ? '通知公告' : '村务公开',
    noun: kind === 'proclamations' ? '公告' : '公开信息',
    publishable: true,
    notifiable: true,
    townWide: true,
    name: (r) => str(r.title),
    columns: [
      { label: '标题', value: (r) => str(r.title) },
      { label: '类别', value: (r) => types.find((t) => t.value === r.type)?.label ?? '', width: 100 },
      { label: '发布时间', value: (r) => str(r.startTime), width: 170 },
      { label: '阅读', value: (r) => str(r.readCount), width: 70 },
    ],
    fields: [
      { key: 'type', label: '类别', kind: 'select', options: types, required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100, required: true },
      { key: 'startTime', label: '发布时间', kind: 'datetime', required: true },
      { key: 'source', label: '来源', kind: 'text', max: 100 },
      picture('bannerUrl', '封面图片地址'),
      { key: 'content', label: '正文', kind: 'rich' },
    ],
  }
}

/**
 * Typed by VillageContentKind, so each kind of that union must have an entry. Articles are defined
 * separately in articleDef.
 */
export const contentKinds: Record<VillageContentKind, ContentKindDef> = {
  proclamations: publication('proclamations'),
  publicities: publication('publicities'),
  albums: {
    kind: 'albums',
    title: '乡村相册',
    noun: '相册',
    publishable: true,
    notifiable: false,
    townWide: false,
    name: (r) => str(r.title),
    columns: [
      { label: '相册', value: (r) => str(r.title) },
      { label: '图片', value: (r) => `${Array.isArray(r.pictures) ? r.pictures.length : 0} 张`, width: 80 },
      { label: '时间', value: (r) => str(r.startTime), width: 170 },
    ],
    fields: [
      { key: 'title', label: '相册名称', kind: 'text', max: 100, required: true },
      { key: 'startTime', label: '时间', kind: 'datetime', required: true },
      {
        key: 'pictures',
        label: '图片地址（每行一个，最多30个）',
        kind: 'lines',
        max: 200 * 30,
        picture: true,
      },
    ],
  },
  cameras: {
    kind: 'cameras',
    title: '乡村监控',
    noun: '监控',
    publishable: false,
    notifiable: false,
    townWide: false,
    // Cameras have no title; their heading is in name.
    name: (r) => str(r.name),
    columns: [
      { label: '名称', value: (r) => str(r.name) },
      { label: '状态', value: (r) => (r.enabled ? '启用' : '停用'), width: 80 },
      { label: '观看', value: (r) => str(r.browseNumber), width: 80 },
    ],
    fields: [
      { key: 'name', label: '名称', kind: 'text', max: 100, required: true },
      {
        key: 'sourceUrl',
        label: '视频源地址',
        kind: 'text',
        max: 500,
        required: true,
        placeholder: 'rtsp://…',
      },
      picture('previewImage', '封面图片地址'),
      sort,
      { key: 'enabled', label: '启用', kind: 'switch' },
    ],
  },
  contacts: {
    kind: 'contacts',
    title: '村委电话',
    noun: '联系电话',
    publishable: true,
    notifiable: false,
    townWide: false,
    name: (r) => str(r.title),
    columns: [
      { label: '名称', value: (r) => str(r.title) },
      { label: '电话', value: (r) => str(r.phone), width: 150 },
      { label: '排序', value: (r) => str(r.sort), width: 70 },
    ],
    fields: [
      { key: 'title', label: '名称', kind: 'text', max: 100, required: true },
      { key: 'phone', label: '电话', kind: 'text', max: 20, required: true },
      sort,
    ],
  },
  services: {
    kind: 'services',
    title: '便民服务',
    noun: '便民服务',
    publishable: true,
    notifiable: false,
    townWide: false,
    // For a service, content holds its name, not a body text.
    name: (r) => str(r.content),
    columns: [
      { label: '名称', value: (r) => str(r.content) },
      { label: '地址', value: (r) => str(r.address) },
      {
        label: '营业时间',
        // Missing ends are dropped before joining: "08:00" and "18:00" give "08:00 - 18:00", and
        // "08:00" alone gives "08:00" without a dash.
        value: (r) => [str(r.businessHoursStart), str(r.businessHoursEnd)].filter(Boolean).join(' - '),
        width: 140,
      },
    ],
    fields: [
      { key: 'kindId', label: '服务类别', kind: 'convenienceKind', required: true },
      { key: 'content', label: '名称', kind: 'text', max: 100, required: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      { key: 'businessHoursStart', label: '营业开始', kind: 'text', max: 20, placeholder: '08:00' },
      { key: 'businessHoursEnd', label: '营业结束', kind: 'text', max: 20, placeholder: '18:00' },
      picture('imgUrl', '图片地址'),
      { key: 'latitudes', label: '纬度', kind: 'coordinate', min: -90, max: 90 },
      { key: 'longitudes', label: '经度', kind: 'coordinate', min: -180, max: 180 },
      sort,
    ],
  },
}

/**
 * Object.entries gives the keys as strings. They are turned into numbers because contentFormOfRow
 * keeps a select's value only if it is a number, and contentBodyOfForm sends it only then.
 */
export const ARTICLE_TYPE_OPTIONS = Object.entries(ARTICLE_TYPES).map(([value, label]) => ({
  value: Number(value),
  label,
}))

/** Articles: news, elderly care, farming lessons and the tourism listings. */
export const articleDef: ContentKindDef = {
  kind: 'articles',
  title: '资讯与旅游',
  noun: '资讯',
  publishable: true,
  notifiable: true,
  townWide: true,
  name: (r) => str(r.title),
  columns: [
    { label: '标题', value: (r) => str(r.title) },
    {
      label: '类别',
      // The type is looked up as a string key; one that is missing or unknown gives a blank cell.
      value: (r) => ARTICLE_TYPES[str(r.type) as keyof typeof ARTICLE_TYPES] ?? '',
      width: 100,
    },
    { label: '发布时间', value: (r) => str(r.startTime), width: 170 },
    { label: '阅读', value: (r) => str(r.readCount), width: 70 },
  ],
  fields: [
    { key: 'type', label: '类别', kind: 'select', options: ARTICLE_TYPE_OPTIONS, required: true },
    { key: 'title', label: '标题', kind: 'text', max: 100, required: true },
    { key: 'startTime', label: '发布时间', kind: 'datetime', required: true },
    { key: 'source', label: '来源', kind: 'text', max: 100 },
    picture('bannerUrl', '封面图片地址'),
    { key: 'openingHours', label: '开放时间（景点、民宿）', kind: 'text', max: 50 },
    { key: 'latitude', label: '纬度', kind: 'coordinate', min: -90, max: 90 },
    { key: 'longitude', label: '经度', kind: 'coordinate', min: -180, max: 180 },
    { key: 'content', label: '正文', kind: 'rich' },
  ],
}

/**
 * The place is kept as one string, so a single choice can stand for a village or a town.
 */
export type ContentForm = Record<string, unknown> & { place: string }

/** A place value of the form: "v:<village id>" or "t:<town id>". */
export function placeOf(row: Record<string, unknown>): string {
  // The village is tested first, so a row with both ids counts as the village's. A row with
  // neither gives an empty place, for which contentBodyOfForm sends no id.
  if (typeof row.villageId === 'number') return `v:${row.villageId}`
  if (typeof row.townId === 'number') return `t:${row.townId}`
  return ''
}

/**
 * Starts a new record of a kind at the given place, choosing each starting value by the field's
 * kind.
 */
export function emptyContentForm(def: ContentKindDef, place: string): ContentForm {
  const form: ContentForm = { place }
  for (const f of def.fields) {
    // Switches start on and sort starts at 0. Coordinates, categories and other numbers start
    // undefined, so that "not filled in" stays different from 0; the remaining kinds start as
    // empty text.
    if (f.kind === 'switch') form[f.key] = true
    else if (f.kind === 'number') form[f.key] = f.key === 'sort' ? 0 : undefined
    else if (f.kind === 'coordinate' || f.kind === 'convenienceKind') form[f.key] = undefined
    else if (f.kind === 'select') form[f.key] = f.options?.[0]?.value
    else form[f.key] = ''
  }
  return form
}

/** A record as answered, read back into its form. */
export function contentFormOfRow(def: ContentKindDef, row: ContentRow): ContentForm {
  // The two ids of the row are folded into the form's single place here, since they are not among
  // the described fields.
  const form: ContentForm = { place: placeOf(row) }
  for (const f of def.fields) {
    // Numbers, coordinates and choices are taken only when they are numbers already; a numeric
    // string becomes undefined instead of being converted. A list that is not an array becomes
    // empty text.
    const value = row[f.key]
    if (f.kind === 'lines') form[f.key] = Array.isArray(value) ? value.join('\n') : ''
    else if (f.kind === 'switch') form[f.key] = value === true || value === 1
    else if (
      f.kind === 'number' ||
      f.kind === 'coordinate' ||
      f.kind === 'select' ||
      f.kind === 'convenienceKind'
    )
      form[f.key] = typeof value === 'number' ? value : undefined
    else form[f.key] = str(value)
  }
  // A record's sort is kept though the list does not show every one.
  if ('sort' in row && def.fields.some((f) => f.key === 'sort')) form.sort = row.sort
  return form
}

/** The request body of a form: its place as a village or a town, lines as a list, empty numbers left out. */
export function contentBodyOfForm(def: ContentKindDef, form: ContentForm): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // "v:7" splits into "v" and "7", and the id is sent as the number 7. An empty place splits into
  // one empty string, matches neither branch and adds nothing.
  const [scope, id] = form.place.split(':')
  // A town is accepted only by a kind marked townWide. For contacts, "t:4" yields a body without
  // any place.
  if (scope === 'v') body.villageId = Number(id)
  else if (scope === 't' && def.townWide) body.townId = Number(id)
  // Keys of the form that are not described fields are ignored, so nothing else it carries reaches
  // the request.
  for (const f of def.fields) {
    // An empty coordinate becomes null while an empty number or choice is skipped, so the body
    // shows the first as cleared and does not mention the second. Both are tested by type, so 0 is
    // sent. Lines are trimmed and blank ones dropped; text and switches go out unchanged.
    const value = form[f.key]
    if (f.kind === 'lines')
      body[f.key] = String(value ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
    else if (f.kind === 'coordinate') body[f.key] = typeof value === 'number' ? value : null
    else if (
      (f.kind === 'number' || f.kind === 'select' || f.kind === 'convenienceKind') &&
      typeof value !== 'number'
    )
      continue
    else body[f.key] = value
  }
  return body
}

/** What a record's state lets the clerk do: publish a draft or a withdrawn one, withdraw a published one. */
export function contentActions(def: ContentKindDef, status: number | undefined) {
  // Tested before the status, so cameras offer nothing whatever status is passed.
  if (!def.publishable) return { publish: false, withdraw: false, notify: false }
  // Only 1 counts as published; 0, 2 and an undefined status all lead to the offer to publish.
  const published = status === 1
  // Publish and withdraw are always opposites here. Notify goes with publishing, so it is offered
  // only for a notifiable kind that is not published: a notice in state 0 has it, a contact in
  // state 0 does not.
  return { publish: !published, withdraw: published, notify: def.notifiable && !published }
}
