// Endpoint functions of the backend's /iot-monitor service, named after their paths.
import type {
  Camera,
  CameraIdRequest,
  DetailRequest,
  GarbageCountOfTodayAndCurrentWeekData,
  GarbageCountOfTodayAndCurrentWeekRequest,
  IotWarningEventCameraLogpageData,
  IotWarningEventCameraLogpageRequest,
  IotmonitorworkMonitorPassagewayvillageShowsData,
  IotmonitorworkMonitorPassagewayvillageShowsRequest,
  MonitorworkMonitorPassagewayMassageRequest,
  MonitorworkMonitorPassagewayMassagepageData,
  MonitorworkMonitorPassagewayMassagepageRequest,
} from '@hearthvale/contract'
import { get, post } from './gateway'

const withId = (path: string, args: CameraIdRequest) => `${path}?id=${encodeURIComponent(String(args.id))}`

export function iotmonitorworkMonitorPassagewayvillageShows(
  args: IotmonitorworkMonitorPassagewayvillageShowsRequest,
) {
  return get<IotmonitorworkMonitorPassagewayvillageShowsData>(
    '/iot-monitor/workMonitorPassageway/villageShows',
    args,
  )
}

export function workMonitorPassagewayDetail(args: DetailRequest) {
  return get<Camera>(`/iot-monitor/workMonitorPassageway/${encodeURIComponent(String(args.id))}`, args)
}

/** Opens (or continues) the user's viewing of a camera; answers the stream address. */
export function workMonitorPassagewayStart(args: CameraIdRequest) {
  return post<string>(withId('/iot-monitor/workMonitorPassageway/start', args), args)
}

/** The keep-alive of a viewing; sent without the loading mask. */
export function workMonitorPassagewayPlaying(args: CameraIdRequest) {
  return post<null>('/iot-monitor/workMonitorPassageway/playing', args)
}

export function workMonitorPassagewayStop(args: CameraIdRequest) {
  return post<null>(withId('/iot-monitor/workMonitorPassageway/stop', args), args)
}

export function monitorworkMonitorPassagewayMassagepage(
  args: MonitorworkMonitorPassagewayMassagepageRequest,
) {
  return get<MonitorworkMonitorPassagewayMassagepageData>(
    '/iot-monitor/workMonitorPassagewayMassage/page',
    args,
  )
}

export function monitorworkMonitorPassagewayMassage(args: MonitorworkMonitorPassagewayMassageRequest) {
  return post<null>('/iot-monitor/workMonitorPassagewayMassage', args)
}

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
