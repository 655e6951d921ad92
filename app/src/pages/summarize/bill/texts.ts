// How a paid order names its payment method, and the tabs of the bill list.

export function platformText(platform: unknown): string {
  if (platform === 'cash') return '现金'
  if (platform === 'wechat') return '微信'
  return '支付宝'
}

export const BILL_TABS = [
  { title: '全部', feeType: '' },
  { title: '停车费', feeType: '1' },
  { title: '维修费', feeType: '6' },
  { title: '垃圾清理费', feeType: '2' },
] as const
