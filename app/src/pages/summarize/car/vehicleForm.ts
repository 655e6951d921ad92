/*
 * Keeps the vehicle form's input as plain data and turns it into a request body. A form starts
 * from emptyVehicleForm, must get null from vehicleFormError, and only then goes to
 * vehicleApplication, which repeats none of the checks.
 */
import type { BarrierworkBarrierCarApplyRequest } from '@hearthvale/contract'
import type { UserRoom } from '@/store'
import type { PickedFile } from '@/platform/media'

// The vehicle form: its checks in order (the first failing one is told) and the body it sends.

export interface VehicleForm {
  carPlate: string
  carBrand: string
  carType: number | null
  carPlateColor: string
  monthType: number | null
  /**
   * Neither checked nor sent; the request carries only monthType.
   */
  monthTypeName: string
  /**
   * The picked file itself; the body takes its URL as a separate argument.
   */
  license: PickedFile | null
}

export function emptyVehicleForm(): VehicleForm {
  return {
    carPlate: '',
    carBrand: '',
    carType: null,
    carPlateColor: '',
    monthType: null,
    monthTypeName: '',
    license: null,
  }
}

export function vehicleFormError(
  form: VehicleForm,
  user: { realName?: unknown; mobile?: unknown },
): string | null {
  if (!user.realName) return '请先完善个人信息'
  if (!user.mobile) return '请先完善个人信息'
  if (!form.carPlate.trim()) return '请输入车牌号'
  if (!form.carBrand.trim()) return '请输入车辆品牌'
  // Compared with null, so a code of 0 would count as chosen.
  if (form.carType === null) return '请选择车辆类型'
  if (!form.carPlateColor) return '请选择车牌颜色'
  if (form.monthType === null) return '请选择车牌收费类型'
  if (!form.license) return '请上传行驶证'
  return null
}

export function vehicleApplication(
  form: VehicleForm,
  room: UserRoom,
  user: { realName?: unknown; mobile?: unknown },
  licenseUrl: string,
): BarrierworkBarrierCarApplyRequest {
  // The casts on carType, carPlateColor and monthType change nothing at run time; they hold only
  // because the checks ran first.
  return {
    carBrand: form.carBrand,
    carPlate: form.carPlate,
    carType: form.carType as number,
    carPlateColor: form.carPlateColor as '1' | '2' | '3',
    drivingLicense: licenseUrl,
    houseName: String(room.houseName ?? ''),
    ownerHouseId: Number(room.houseId),
    ownerName: String(user.realName ?? ''),
    ownerPhone: String(user.mobile ?? ''),
    villageId: Number(room.villageId),
    villageName: String(room.villageName ?? ''),
    monthType: form.monthType as number,
  }
}
