import { CAR_TYPES, PLATE_COLORS } from '@hearthvale/contract'

// Texts of the vehicle codes as lists and details show them; unknown codes show nothing.

export function carTypeText(code: unknown): string {
  return CAR_TYPES[String(code) as keyof typeof CAR_TYPES] ?? ''
}

export function plateColorText(code: unknown): string {
  return PLATE_COLORS[String(code) as keyof typeof PLATE_COLORS] ?? ''
}

/** 0 or empty: pending; 1: approved; anything else: rejected. */
export function reviewText(status: unknown): string {
  if (status === undefined || status === null || status === '' || Number(status) === 0) return '待审核'
  return Number(status) === 1 ? '已审核' : '已驳回'
}

/** The form's choice lists: sizes as numbers, colours as texts (labelled "蓝色" …, shown as "蓝牌" …). */
export const SIZE_CHOICES = [
  { text: '小型车', value: 1 },
  { text: '中型车', value: 2 },
  { text: '大型车', value: 3 },
]
export const COLOR_CHOICES = [
  { text: '蓝色', value: '1' },
  { text: '绿色', value: '2' },
  { text: '黄色', value: '3' },
]
