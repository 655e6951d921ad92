// Endpoint functions of the backend's /iote service, named after their paths.
import type {
  IoteEquipmentEquipmentListData,
  IoteEquipmentEquipmentListRequest,
  IotdGate_guardOpenDoorManagerRequest,
} from '@hearthvale/contract'
import { get, post } from './gateway'

/** The doors of the village the user may open; the village id goes in the path and in the query. */
export function ioteEquipmentEquipmentList(args: IoteEquipmentEquipmentListRequest) {
  return get<IoteEquipmentEquipmentListData>(
    `/iote/equipment/ownerDoorList/${encodeURIComponent(String(args.vid))}`,
    args,
  )
}

/** Opens one door; success is code 0 alone. */
export function iotdGate_guardOpenDoorManager(args: IotdGate_guardOpenDoorManagerRequest) {
  return post('/iote/equipment/openDoor', args)
}
