import systemIcon from '@/static/img/message/1001.svg'
import auditIcon from '@/static/img/message/1002.svg'
import repairIcon from '@/static/img/message/1003.svg'
import feeIcon from '@/static/img/message/1004.svg'
import generalIcon from '@/static/img/message/general.svg'

export const MESSAGE_LIMIT = 10
export const EMPTY_TEXT = '暂无消息'
export const DELETED_TEXT = '删除成功'

const categoryIcons: Record<number, string> = {
  1001: systemIcon,
  1002: auditIcon,
  1003: repairIcon,
  1004: feeIcon,
}

/** The icon of a message category: one each for 1001 to 1004, the general one for every other code. */
export function messageIcon(parentCategory: unknown): string {
  return categoryIcons[Number(parentCategory)] ?? generalIcon
}

export { generalIcon }

export function messageDetailUrl(id: number | string): string {
  return `/pages/summarize/message/detail?id=${encodeURIComponent(String(id))}`
}
