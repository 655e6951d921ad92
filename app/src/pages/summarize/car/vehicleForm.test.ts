/*
 * Checks the vehicle form's rules and the texts for its codes by calling the functions directly,
 * without mounting the app. The refusal cases start from a form and a person that pass, then spoil
 * one field, so the expected message can only come from that field.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '@/platform/media'
import { room } from '@/pages/index/fixtures'
import { platformText } from '../bill/texts'
import { carTypeText, plateColorText, reviewText } from './texts'
import { emptyVehicleForm, vehicleApplication, vehicleFormError, type VehicleForm } from './vehicleForm'

const photo: PickedFile = { path: 'blob:1', file: new Blob(['x']), name: 'a.png' }
/**
 * Passes the checks as it stands and builds a new object per call, so cases cannot affect each
 * other.
 */
const filled = (): VehicleForm => ({
  carPlate: '浙E1',
  carBrand: '大众',
  carType: 2,
  carPlateColor: '2',
  monthType: 5,
  monthTypeName: '小型车月租',
  license: photo,
})
const person = { realName: '张三', mobile: '13800000001' }

describe('the vehicle form', () => {
  it.each<[string, Partial<VehicleForm>, Partial<typeof person>, string]>([
    ['no real name, whatever else is filled', {}, { realName: '' }, '请先完善个人信息'],
    ['no mobile', {}, { mobile: '' }, '请先完善个人信息'],
    ['no plate', { carPlate: '  ' }, {}, '请输入车牌号'],
    ['no brand', { carBrand: '' }, {}, '请输入车辆品牌'],
    ['no size', { carType: null }, {}, '请选择车辆类型'],
    ['no colour', { carPlateColor: '' }, {}, '请选择车牌颜色'],
    ['no class', { monthType: null }, {}, '请选择车牌收费类型'],
    ['no photo', { license: null }, {}, '请上传行驶证'],
  ])('stops at %s', (_case, form, who, message) => {
    expect(vehicleFormError({ ...filled(), ...form }, { ...person, ...who })).toBe(message)
  })

  // An empty form with an empty person fails several checks at once. Personal data is told first;
  // once that is present, the plate is next.
  it('checks in order: the first failing field is told', () => {
    expect(vehicleFormError(emptyVehicleForm(), { realName: '', mobile: '' })).toBe('请先完善个人信息')
    expect(vehicleFormError(emptyVehicleForm(), person)).toBe('请输入车牌号')
    expect(vehicleFormError(filled(), person)).toBeNull()
  })

  // The matcher does not convert types, so '2' as carType or 2 as carPlateColor would fail. House
  // 2 and village 12 come from the room passed in.
  it('sends the size as a number and the colour as a text, with the chosen room', () => {
    const body = vehicleApplication(filled(), room(4, 2), person, '/api/files/a.png')
    expect(body).toMatchObject({
      carType: 2,
      carPlateColor: '2',
      ownerHouseId: 2,
      villageId: 12,
      houseName: '2号',
      monthType: 5,
      drivingLicense: '/api/files/a.png',
    })
  })

  // Code 9 is in neither table and must give empty texts, not undefined.
  it.each([
    ['1', '小型车', '蓝牌'],
    ['2', '中型车', '绿牌'],
    ['3', '大型车', '黄牌'],
    ['9', '', ''],
  ])('shows code %s as %j and %j', (code, size, colour) => {
    expect([carTypeText(code), plateColorText(code)]).toEqual([size, colour])
  })

  it.each([
    [0, '待审核'],
    ['', '待审核'],
    [1, '已审核'],
    [2, '已驳回'],
    [7, '已驳回'],
  ])('shows review state %j as %s', (status, text) => {
    expect(reviewText(status)).toBe(text)
  })

  // A missing platform falls through to 支付宝 just as 'alipay' does.
  it.each([
    ['cash', '现金'],
    ['wechat', '微信'],
    ['alipay', '支付宝'],
    [undefined, '支付宝'],
  ])('names payment method %j %s', (platform, text) => {
    expect(platformText(platform)).toBe(text)
  })
})
