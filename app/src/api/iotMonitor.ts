// Endpoint functions of the backend's /iot-monitor service, named after their paths.
import type {
  GarbageCountOfTodayAndCurrentWeekData,
  GarbageCountOfTodayAndCurrentWeekRequest,
  IotWarningEventCameraLogpageData,
  IotWarningEventCameraLogpageRequest,
} from '@hearthvale/contract'
import { get } from './gateway'

/** A page of a village's camera events, newest first; `eventType` narrows them to one kind. */
export function iotWarningEventCameraLogpage(args: IotWarningEventCameraLogpageRequest) {
  return get<IotWarningEventCameraLogpageData>('/iot-monitor/iotWarningEventCameraLog/page', args)
}

/** The garbage events of a village today and this week; the id goes in the path and in the query. */
export function garbageCountOfTodayAndCurrentWeek(args: GarbageCountOfTodayAndCurrentWeekRequest) {
  return get<GarbageCountOfTodayAndCurrentWeekData>(
    `/iot-monitor/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/${encodeURIComponent(String(args.id))}`,
    args,
  )
}
