// Rules of the owner's review pages: the list's texts and the rows of the review page.
import type { Application } from '@hearthvale/contract'
import { joinNames } from '@/pages/my/houseState'
import { ownerTypeFilter } from '@/utils/filters'

/** "申请人性质" on the list: the three owner types, and nothing for another code. */
export function applicantKind(type: unknown): string {
  const text = ownerTypeFilter(type)
  return text === '未知' ? '' : text
}

export function listPlace(a: Application): string {
  return joinNames(a.villageName, a.residenceName, a.houseName)
}

export function fullPlace(a: Application): string {
  return joinNames(a.townName, a.villageName, a.residenceName, a.houseName, a.roomName)
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

export interface ReviewRow {
  label: string
  value: string
  placeholder?: string
}

/** The read-only fields of the review page; a reason only when one was given. */
export function reviewRows(a: Application): ReviewRow[] {
  const rows: ReviewRow[] = [
    { label: '真实姓名', value: a.name ?? '' },
    { label: '联系方式', value: a.phone ?? '' },
    { label: '证件类型', value: '身份证' },
    { label: '证件号码', value: a.idCard ?? '', placeholder: '暂无' },
    { label: '住户类型', value: ownerTypeFilter(a.type) },
  ]
  if (filled(a.externalCauses)) rows.push({ label: '来村原因', value: a.externalCauses })
  return rows
}

/** The proof picture's address, or '' when the application carries none. */
export function proofUrl(a: Application): string {
  return filled(a.materialUpload) ? a.materialUpload : ''
}

export function hasIdCard(a: Application): boolean {
  return filled(a.idCard)
}
