import { z } from 'zod'
import {
  Ack,
  Filled,
  Id,
  Latitude,
  Longitude,
  Mobile,
  NewPassword,
  NoArgs,
  ResidentIdNumber,
  SearchText,
  TEXT_LIMITS,
  code,
  filled,
  int,
  text,
} from './fields.ts'
import { Town, UserInfo, VillageNode } from './records.ts'
import { defineEndpoints } from './endpoint.ts'

// The signed-in user's record and account, and the town and village lookups.

export const UserInfoRequest = NoArgs
export type UserInfoRequest = z.input<typeof UserInfoRequest>
export const UserInfoData = UserInfo
export type UserInfoData = z.infer<typeof UserInfoData>

/** Towns near the position, nearest first; `name` narrows by name. */
export const CommunityqzTownlistOfAppRequest = z.object({
  latitudes: Latitude,
  longitudes: Longitude,
  name: SearchText,
})
export type CommunityqzTownlistOfAppRequest = z.input<typeof CommunityqzTownlistOfAppRequest>
export const CommunityqzTownlistOfAppData = z.array(Town)
export type CommunityqzTownlistOfAppData = z.infer<typeof CommunityqzTownlistOfAppData>

/**
 * The villages of a town, and below each, as deep as `level` asks: 1 villages only, 2 residences,
 * 3 houses, 4 rooms. With a position the villages come nearest first.
 */
export const CommunityqzVillagevillageCascadeByTownIdRequest = z.object({
  townId: Id,
  level: int((n) => n.min(1).max(4)),
  latitudes: Latitude.optional(),
  longitudes: Longitude.optional(),
  villageName: SearchText,
})
export type CommunityqzVillagevillageCascadeByTownIdRequest = z.input<
  typeof CommunityqzVillagevillageCascadeByTownIdRequest
>
export const CommunityqzVillagevillageCascadeByTownIdData = z.array(VillageNode)
export type CommunityqzVillagevillageCascadeByTownIdData = z.infer<
  typeof CommunityqzVillagevillageCascadeByTownIdData
>

/** The second name under which pages call the same lookup. */
export const CommunityqzVillageVillagevillageCascadeByTownIdRequest =
  CommunityqzVillagevillageCascadeByTownIdRequest
export type CommunityqzVillageVillagevillageCascadeByTownIdRequest =
  CommunityqzVillagevillageCascadeByTownIdRequest
export const CommunityqzVillageVillagevillageCascadeByTownIdData =
  CommunityqzVillagevillageCascadeByTownIdData
export type CommunityqzVillageVillagevillageCascadeByTownIdData = CommunityqzVillagevillageCascadeByTownIdData

/** Sets the first password of an account, with the access token of its sign-in (no bearer token yet). */
export const CommunityUsersPasswordRequest = z.object({
  password: NewPassword,
  token: filled(TEXT_LIMITS.token),
})
export type CommunityUsersPasswordRequest = z.input<typeof CommunityUsersPasswordRequest>
export const CommunityUsersPasswordData = Ack

/** Resets a forgotten password with the SMS code of the request `uuid` (empty when none was asked for). */
export const CommunityusersRetrievePasswordRequest = z.object({
  captcha: Filled,
  mobile: Mobile,
  password: NewPassword,
  uuid: text(TEXT_LIMITS.short),
})
export type CommunityusersRetrievePasswordRequest = z.input<typeof CommunityusersRetrievePasswordRequest>
export const CommunityusersRetrievePasswordData = Ack

/** Sets the portrait to the address of an uploaded picture. */
export const CommunityuserssetHeadImageRequest = z.object({ headImg: filled(TEXT_LIMITS.address) })
export type CommunityuserssetHeadImageRequest = z.input<typeof CommunityuserssetHeadImageRequest>
export const CommunityuserssetHeadImageData = Ack

/** Political status: 1 群众, 2 入党积极分子, 3 考察对象, 4 预备党员, 5 党员. */
export const PoliticCountenance = code([1, 2, 3, 4, 5])

/** Completes the profile. `mobile` is shown on the form but is not changed by it. */
export const CommunityusersImproveUserRequest = z.object({
  politicCountenance: PoliticCountenance,
  idCard: ResidentIdNumber,
  realName: filled(30),
  nickName: filled(30),
  mobile: text(TEXT_LIMITS.short).optional(),
})
export type CommunityusersImproveUserRequest = z.input<typeof CommunityusersImproveUserRequest>
export const CommunityusersImproveUserData = Ack

/** Changes the password: `password` is the old one. */
export const CommunityOwnerPasswordRequest = z.object({
  newPassword: NewPassword,
  password: z.string().min(1).max(TEXT_LIMITS.password),
})
export type CommunityOwnerPasswordRequest = z.input<typeof CommunityOwnerPasswordRequest>
export const CommunityOwnerPasswordData = Ack

export const communityEndpoints = defineEndpoints([
  { name: 'userInfo', method: 'POST', path: '/community/users/info' },
  { name: 'communityqzTownlistOfApp', method: 'GET', path: '/community/qzTown/listOfApp' },
  {
    name: 'communityqzVillagevillageCascadeByTownId',
    method: 'GET',
    path: '/community/qzVillage/villageCascadeByTownId',
  },
  {
    name: 'communityqzVillageVillagevillageCascadeByTownId',
    method: 'GET',
    path: '/community/qzVillage/villageCascadeByTownId',
  },
  { name: 'communityUsersPassword', method: 'PUT', path: '/community/users/password' },
  { name: 'communityusersRetrievePassword', method: 'PUT', path: '/community/users/retrievePassword' },
  { name: 'communityuserssetHeadImage', method: 'POST', path: '/community/users/setHeadImage' },
  { name: 'communityusersImproveUser', method: 'PUT', path: '/community/users/improveUser' },
  { name: 'communityOwnerPassword', method: 'PUT', path: '/community/users/upPassword' },
])
