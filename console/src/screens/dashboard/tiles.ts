/*
 * Turns the dashboard response into what the screen shows: a fixed row of counted tiles, and one
 * sentence that sums the daily series. Both functions are pure and read only the data passed in,
 * so neither depends on the other.
 */
import type { StaffDashboardData } from '@hearthvale/contract'

// The dashboard's tiles of open work, in the order a clerk works through them.

export interface Tile {
  key: string
  label: string
  value: number
}

export function openTiles(data: StaffDashboardData): Tile[] {
  const o = data.open
  // Tiles with a count of 0 are returned too, so the row keeps its length and order.
  return [
    { key: 'applications', label: '待审核住户申请', value: o.applications },
    { key: 'repairs-waiting', label: '报修 · 待派单', value: o.repairs.waiting },
    { key: 'repairs-dispatched', label: '报修 · 已派单', value: o.repairs.dispatched },
    { key: 'repairs-started', label: '报修 · 维修中', value: o.repairs.started },
    { key: 'repairs-finished', label: '报修 · 待结单', value: o.repairs.finished },
    { key: 'reports', label: '待处理随手拍', value: o.reports },
    { key: 'complaints', label: '待处理投诉建议', value: o.complaints },
    { key: 'consultations', label: '待答复政策咨询', value: o.consultations },
    { key: 'bookings', label: '今日预约', value: o.bookingsToday },
    { key: 'rentals', label: '待审核出租申请', value: o.rentalApplications },
    { key: 'vehicles', label: '待审核车辆申请', value: o.vehicleApplications },
    { key: 'payments', label: '待处理支付异常', value: o.paymentExceptions },
    { key: 'wall', label: '待处理留言举报', value: o.wallReports },
  ]
}

/** A short sentence of the series for readers who cannot see the chart. */
export function seriesSummary(data: StaffDashboardData): string {
  const filed = data.series.reduce((n, d) => n + d.filed, 0)
  const closed = data.series.reduce((n, d) => n + d.closed, 0)
  // An empty series gives two empty days and sums of 0. The range is read from the ends without
  // sorting, so the series must arrive in day order.
  const first = data.series[0]?.day ?? ''
  const last = data.series.at(-1)?.day ?? ''
  return `${first} 至 ${last}：共受理 ${filed} 件，办结 ${closed} 件`
}
