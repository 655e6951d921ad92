// Endpoint functions of the backend's /barrier service, named after their paths.
import type {
  BarrierworkBarrierCarApplyDetailData,
  BarrierworkBarrierCarApplyRequest,
  BarrierworkBarrierCarDetailData,
  BarrierworkBarrierCarlistMyAllData,
  BarrierworkBarrierCarlistMyAllRequest,
  BarrierworkBarrierCarlistMyData,
} from '@hearthvale/contract'
import { get, post } from './gateway'

function withId(path: string, id: number | string): string {
  return `${path}/${encodeURIComponent(String(id))}`
}

export function barrierworkBarrierCarlistMy() {
  return get<BarrierworkBarrierCarlistMyData>('/barrier/workBarrierCar/listMy')
}

/** A vehicle of the user; the id goes in the path and in the query. */
export function barrierworkBarrierCarDetail(args: { id: number | string }) {
  return get<BarrierworkBarrierCarDetailData>(withId('/barrier/workBarrierCar', args.id), args)
}

export function barrierworkBarrierCarlistMyAll(args: BarrierworkBarrierCarlistMyAllRequest) {
  return get<BarrierworkBarrierCarlistMyAllData>('/barrier/workBarrierCarApply/pageMy', args)
}

export function barrierworkBarrierCarApplyDetail(args: { id: number | string }) {
  return get<BarrierworkBarrierCarApplyDetailData>(withId('/barrier/workBarrierCarApply', args.id), args)
}

export function barrierworkBarrierCarApply(args: BarrierworkBarrierCarApplyRequest) {
  return post<unknown>('/barrier/workBarrierCarApply', args)
}
