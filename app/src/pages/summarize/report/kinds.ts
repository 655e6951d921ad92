/*
 * Lets one set of pages serve reports, complaints and consultations by holding their differences
 * in a table keyed by kind. A page picks its entry, loads rows or a detail through it, and passes
 * each raw record to `viewOf`, which gives all kinds the same field names. Labels that depend on
 * the record are functions of that view, so the conversion has to come first.
 */
import {
  repairReportPage,
  repairReportPageDetail,
  repairReportPagePut,
  repairSuggCancel,
  repairSuggDetail,
  repairSuggPage,
  repairpolicyPage,
  repairpolicyPageDetail,
  repairpolicyPagePut,
} from '@/api/repair'
import type { Envelope } from '@/api/gateway'
import { categoryText, type RequestKindName } from './progress'

// What the report, complaint and consultation pages differ in: endpoints, texts and field names.

/** A record of any of the three kinds, as the pages read it. */
export interface RequestView {
  id: number
  status: number
  content: string
  createDate: string
  address: string
  imgUrl: string
  finishedImgUrl: string
  handlerName: string
  handlerMobile: string
  handlerHead: string
  result: string
  category: string
}

type Raw = Record<string, unknown>
/**
 * Missing and null become empty text, but 0 becomes "0". Because a numeric category 1 turns into
 * "1", `categoryText` has to accept both forms.
 */
const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Complaints name their handler `work*` and the result `endHandleContent`; the others `worker*`/`finishedRemark`. */
export function viewOf(kind: RequestKindName, raw: Raw): RequestView {
  // Just the four handler and result fields depend on the kind; the rest are read under the same
  // names for all three.
  const suggest = kind === 'suggest'
  return {
    id: Number(raw.id),
    status: Number(raw.status),
    content: s(raw.content),
    createDate: s(raw.createDate),
    address: s(raw.address),
    imgUrl: s(raw.imgUrl),
    finishedImgUrl: s(raw.finishedImgUrl),
    handlerName: s(suggest ? raw.workName : raw.workerName),
    handlerMobile: s(suggest ? raw.workMobile : raw.workerMobile),
    handlerHead: s(suggest ? raw.workHeadImg : raw.workerHeadImg),
    result: s(suggest ? raw.endHandleContent : raw.finishedRemark),
    category: s(raw.category),
  }
}

/**
 * What each kind must supply. `detail` takes the id as text, while `withdraw` takes the number
 * held in the view.
 */
export interface KindPages {
  base: string
  page(args: {
    page: number
    limit: number
    status: string
  }): Promise<Envelope<{ list: Raw[]; total: number }>>
  detail(id: string): Promise<Envelope<Raw>>
  withdraw(id: number): Promise<unknown>
  withdrawText: string
  addressLabel: string
  /**
   * A function, because for complaints the wording follows the record's category; the other kinds
   * ignore the argument.
   */
  timeLabel: (view: RequestView) => string
  contentLabel: string
  heading: (view: RequestView) => string
  handlerLabel: string
}

/**
 * Typed as a full record, so a new kind fails to compile until it has an entry here.
 */
export const KIND_PAGES: Record<RequestKindName, KindPages> = {
  report: {
    base: '/pages/summarize/report',
    // The fixed category is spread after the page's arguments, so a caller can't override it. The
    // cast makes the result take the envelope type declared in `KindPages`.
    page: (a) => repairReportPage({ ...a, reportCategory: 1 }) as never,
    detail: (id) => repairReportPageDetail({ id }) as never,
    // Withdrawing sets status 4, which `statusText` reads as 已取消 and `requestSteps` shows as a
    // two-step list.
    withdraw: (id) => repairReportPagePut({ id, status: 4 }),
    withdrawText: '撤销共治',
    addressLabel: '报事地址：',
    timeLabel: () => '报事时间：',
    contentLabel: '报修内容：',
    heading: () => '维修详情',
    handlerLabel: '维修员',
  },
  consult: {
    base: '/pages/summarize/consult',
    page: (a) => repairpolicyPage({ ...a, reportCategory: 1 }) as never,
    detail: (id) => repairpolicyPageDetail({ id }) as never,
    withdraw: (id) => repairpolicyPagePut({ id, status: 4 }),
    withdrawText: '撤销',
    addressLabel: '地址：',
    timeLabel: () => '时间：',
    contentLabel: '咨询内容：',
    heading: () => '详情',
    handlerLabel: '处理人',
  },
  suggest: {
    base: '/pages/summarize/suggest',
    page: (a) => repairSuggPage(a) as never,
    detail: (id) => repairSuggDetail({ id }) as never,
    withdraw: (id) => repairSuggCancel({ id, status: 4 }),
    withdrawText: '撤销',
    addressLabel: '',
    // Category 1 gives 建议时间：, anything else 投诉时间：, including an empty category.
    timeLabel: (v) => `${categoryText(v.category)}时间：`,
    contentLabel: '报修内容：',
    heading: (v) => `${categoryText(v.category)}详情`,
    handlerLabel: '处理人',
  },
}
