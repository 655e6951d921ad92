import type {
  CommunityOwnerPasswordRequest,
  CommunityUsersPasswordRequest,
  CommunityWorkVillageOwnerHouseApplyAuditRequest,
  CommunitygetMyRoomlistData,
  CommunityqzPersonApplyRequest,
  CommunityqzPersonRoomdeleteRequest,
  CommunityqzPersonRoomroomPersonByOwnerData,
  CommunityqzPersonaddPersonRequest,
  CommunityqzPersonbyPersonRoomIdDetailData,
  CommunityqzPersonbyPersonRoomIdDetailRequest,
  CommunityqzPersoninfoDetailData,
  CommunityqzPersoninfoDetailRequest,
  CommunityqzTownlistOfAppData,
  CommunityqzTownlistOfAppRequest,
  CommunityqzVillageRoombyPersonIdData,
  CommunityqzVillageRoombyPersonIdRequest,
  CommunityqzVillagecascadeByVillageIdData,
  CommunityqzVillagecascadeByVillageIdRequest,
  CommunityqzVillagevillageCascadeByTownIdData,
  CommunityqzVillagevillageCascadeByTownIdRequest,
  CommunityusersImproveUserRequest,
  CommunityusersRetrievePasswordRequest,
  CommunityuserssetHeadImageRequest,
  CommunityworkVillageOwnerHouseApplyPageData,
  CommunityworkVillageOwnerHouseApplyPageDetailData,
  CommunityworkVillageOwnerHouseApplyPageDetailRequest,
  CommunityworkVillageOwnerHouseApplyPageRequest,
  UserInfoData,
  CommunitytypepageData,
  CommunitytypepageRequest,
  CommunityqzVillageRoomRentappPageRequest,
  CommunityqzVillageRoomRentappPageData,
  QzVillageRoomRentDetailRequest,
  QzVillageRoomRentDetailData,
  CommunityqzVillageRoomRentpageRequest,
  CommunityqzVillageRoomRentpageData,
  CommunityqzVillageRoomRentrentRoomTypeRequest,
  CommunityqzTagpageRequest,
  CommunityqzTagpageData,
  CommunityqzVillageRoomRentApplypageRequest,
  CommunityqzVillageRoomRentApplypageData,
  CommunityqzPersonApplyDeleteRequest,
  CommunityqzVillageRoomRentApplyDetailRequest,
  CommunityqzVillageRoomRentApplyDetailData,
  CommunityqzVillageRoomRentApplyRequest,
  CommunityqzVillageRoomRentApplyPutRequest,
} from '@hearthvale/contract'
import { del, get, post, put } from './gateway'

/** A detail path: the record's id appended to the path of its kind. */
function withId(path: string, id: number | string): string {
  return `${path}/${encodeURIComponent(String(id))}`
}

// The user record and the town and village lookups

export function userInfo() {
  return post<UserInfoData>('/community/users/info')
}

export function communityqzTownlistOfApp(args: CommunityqzTownlistOfAppRequest) {
  return get<CommunityqzTownlistOfAppData>('/community/qzTown/listOfApp', args)
}

export function communityqzVillagevillageCascadeByTownId(
  args: CommunityqzVillagevillageCascadeByTownIdRequest,
) {
  return get<CommunityqzVillagevillageCascadeByTownIdData>(
    '/community/qzVillage/villageCascadeByTownId',
    args,
  )
}

/** The same lookup as `communityqzVillagevillageCascadeByTownId`, under the second name pages use. */
export const communityqzVillageVillagevillageCascadeByTownId = communityqzVillagevillageCascadeByTownId

// The account

/** Sets the first password with the access token of the sign-in, which is not stored yet. */
export function communityUsersPassword(args: CommunityUsersPasswordRequest) {
  return put<unknown>('/community/users/password', args)
}

export function communityusersRetrievePassword(args: CommunityusersRetrievePasswordRequest) {
  return put<unknown>('/community/users/retrievePassword', args)
}

export function communityuserssetHeadImage(args: CommunityuserssetHeadImageRequest) {
  return post<unknown>('/community/users/setHeadImage', args)
}

export function communityusersImproveUser(args: CommunityusersImproveUserRequest) {
  return put<unknown>('/community/users/improveUser', args)
}

export function communityOwnerPassword(args: CommunityOwnerPasswordRequest) {
  return put<unknown>('/community/users/upPassword', args)
}

// Membership applications and the user's houses

export function communityqzVillagecascadeByVillageId(args: CommunityqzVillagecascadeByVillageIdRequest) {
  return get<CommunityqzVillagecascadeByVillageIdData>('/community/qzVillage/cascadeByVillageId', args)
}

export function communityqzPersonApply(args: CommunityqzPersonApplyRequest) {
  return post<unknown>('/community/qzPersonApply', args)
}

export function communityqzVillageRoombyPersonId(args: CommunityqzVillageRoombyPersonIdRequest) {
  return get<CommunityqzVillageRoombyPersonIdData>('/community/qzVillageRoom/byPersonId', args)
}

/** The detail of a binding; `id` is its `personRoomId`. */
export function communityqzPersonbyPersonRoomIdDetail(args: CommunityqzPersonbyPersonRoomIdDetailRequest) {
  return get<CommunityqzPersonbyPersonRoomIdDetailData>(withId('/community/qzPerson/byPersonRoomId', args.id))
}

/** The detail of an application; the id also goes as query. */
export function communityworkVillageOwnerHouseApplyPageDetail(
  args: CommunityworkVillageOwnerHouseApplyPageDetailRequest,
) {
  return get<CommunityworkVillageOwnerHouseApplyPageDetailData>(
    withId('/community/qzPersonApply', args.id),
    args,
  )
}

/** Removes bindings: the body is the list of `personRoomId`s. */
export function communityqzPersonRoomdelete(ids: CommunityqzPersonRoomdeleteRequest) {
  return del<unknown>('/community/qzPersonRoom', ids)
}

// The residents of the owner's houses

export function communityqzPersonRoomroomPersonByOwner() {
  return get<CommunityqzPersonRoomroomPersonByOwnerData>('/community/qzPersonRoom/roomPersonByOwner')
}

export function communitygetMyRoomlist() {
  return get<CommunitygetMyRoomlistData>('/community/qzPersonRoom/getMyRoomlist')
}

export function communityqzPersonaddPerson(args: CommunityqzPersonaddPersonRequest) {
  return post<unknown>('/community/qzPerson/addPerson', args)
}

/** A resident's detail; the id also goes as query. */
export function communityqzPersoninfoDetail(args: CommunityqzPersoninfoDetailRequest) {
  return get<CommunityqzPersoninfoDetailData>(withId('/community/qzPerson/info', args.id), args)
}

// The owner's review of applications

export function communityworkVillageOwnerHouseApplyPage(
  args: CommunityworkVillageOwnerHouseApplyPageRequest,
) {
  return get<CommunityworkVillageOwnerHouseApplyPageData>('/community/qzPersonApply/page', args)
}

export function communityWorkVillageOwnerHouseApplyAudit(
  args: CommunityWorkVillageOwnerHouseApplyAuditRequest,
) {
  return put<unknown>('/community/qzPersonApply/audit', args)
}

// Kinds of a category (2 parking charge classes, 4 convenience-service kinds)

export function communitytypepage(args: CommunitytypepageRequest) {
  return get<CommunitytypepageData>('/community/type/page', args)
}

// Renting: the public listings, the equipment tags, the landlord's applications and listings

export function communityqzVillageRoomRentappPage(args: CommunityqzVillageRoomRentappPageRequest) {
  return get<CommunityqzVillageRoomRentappPageData>('/community/qzVillageRoomRent/appPage', args)
}

/** A listing's detail; the id also goes as query. */
export function qzVillageRoomRentDetail(args: QzVillageRoomRentDetailRequest) {
  return get<QzVillageRoomRentDetailData>(withId('/community/qzVillageRoomRent', args.id), args)
}

export function communityqzVillageRoomRentpage(args: CommunityqzVillageRoomRentpageRequest) {
  return get<CommunityqzVillageRoomRentpageData>('/community/qzVillageRoomRent/page', args)
}

/** Takes a listing off the market (`status` 2) or puts it back (1). */
export function communityqzVillageRoomRentrentRoomType(args: CommunityqzVillageRoomRentrentRoomTypeRequest) {
  return post<unknown>('/community/qzVillageRoomRent/delisting', args)
}

export function communityqzTagpage(args: CommunityqzTagpageRequest) {
  return get<CommunityqzTagpageData>('/community/qzTag/page', args)
}

export function communityqzVillageRoomRentApplypage(args: CommunityqzVillageRoomRentApplypageRequest) {
  return get<CommunityqzVillageRoomRentApplypageData>('/community/qzVillageRoomRentApply/page', args)
}

/** Deletes a rejected rental application. */
export function communityqzPersonApplyDelete(args: CommunityqzPersonApplyDeleteRequest) {
  return del<unknown>('/community/qzVillageRoomRentApply/del', args)
}

/** A rental application's detail; the id also goes as query. */
export function communityqzVillageRoomRentApplyDetail(args: CommunityqzVillageRoomRentApplyDetailRequest) {
  return get<CommunityqzVillageRoomRentApplyDetailData>(
    withId('/community/qzVillageRoomRentApply', args.id),
    args,
  )
}

export function communityqzVillageRoomRentApply(args: CommunityqzVillageRoomRentApplyRequest) {
  return post<unknown>('/community/qzVillageRoomRentApply', args)
}

export function communityqzVillageRoomRentApplyPut(args: CommunityqzVillageRoomRentApplyPutRequest) {
  return put<unknown>('/community/qzVillageRoomRentApply', args)
}
