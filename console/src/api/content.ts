/*
 * Gives the content screens one function per server action, each a single request whose data the
 * shared client unwraps. Kinds in VillageContentKind share one set of list, save, publish,
 * withdraw and delete calls, with the kind as a path segment; articles, banners and convenience
 * kinds have paths and row types of their own. Saving follows one pattern where a record can be
 * new: a null id creates with POST, a number updates with PUT.
 */
import type {
  StaffFileUploadData,
  StaffAccusationPageData,
  StaffAccusationPageRequest,
  StaffAccusationsData,
  StaffBanner,
  StaffBannerRequest,
  StaffBannersData,
  StaffBannersRequest,
  StaffArticle,
  StaffArticlesData,
  StaffArticlesRequest,
  StaffConvenienceKind,
  StaffConvenienceKindRequest,
  StaffConvenienceKindsData,
  StaffConvenienceKindsRequest,
  StaffVillageProfileReadData,
  StaffContentListRequest,
  StaffSoftMessageData,
  StaffSoftMessagePublishRequest,
  StaffVillageProfileRequest,
  VillageContentKind,
} from '@hearthvale/contract'
import { del, get, post, put, upload, type Query } from './client'

// The staff's side of the village's content: notices, publicity, albums, cameras, contacts, services,
// village profiles, the camera wall's reports and the app's update record.

export type ContentRow = Record<string, unknown> & { id: number; status?: number }

/**
 * Rows are typed loosely, since one function serves every kind: only the id is certain, and a
 * caller must check the other fields before using them.
 */
export function contentList(kind: VillageContentKind, query: StaffContentListRequest) {
  return get<{ list: ContentRow[]; total: number }>(`/staff/content/${kind}`, query as Query)
}

/**
 * Null alone means a new record, so a caller must not pass 0 for "none": that would put to an
 * address ending in /0.
 */
export function saveContent(kind: VillageContentKind, id: number | null, body: Record<string, unknown>) {
  return id === null
    ? post<ContentRow>(`/staff/content/${kind}`, body)
    : put<ContentRow>(`/staff/content/${kind}/${id}`, body)
}

/**
 * The notify choice is sent even when false, and the answer is the row with the count "notified"
 * added.
 */
export function publishContent(kind: VillageContentKind, id: number, notify: boolean) {
  return post<ContentRow & { notified: number }>(`/staff/content/${kind}/${id}/publish`, { notify })
}

export function withdrawContent(kind: VillageContentKind, id: number) {
  return post<ContentRow>(`/staff/content/${kind}/${id}/withdraw`)
}

/**
 * Typed as null because the answer carries no row; a caller has to drop the row from its list or
 * read the list again.
 */
export function deleteContent(kind: VillageContentKind, id: number) {
  return del<null>(`/staff/content/${kind}/${id}`)
}

export function accusationPage(query: StaffAccusationPageRequest) {
  return get<StaffAccusationPageData>('/staff/accusations/pages', query as Query)
}

/**
 * The decision picks the last path segment and no body field: (12, false) posts to
 * /staff/accusations/12/dismiss.
 */
export function decideAccusation(id: number, uphold: boolean) {
  return post<StaffAccusationsData[number]>(`/staff/accusations/${id}/${uphold ? 'uphold' : 'dismiss'}`)
}

/**
 * There is no create branch here: the profile is addressed by its village's id, so saving is a PUT
 * in each case.
 */
export function saveVillageProfile(villageId: number, body: StaffVillageProfileRequest) {
  return put<{ id: number; name: string; content: string; imagesUrl: string }>(
    `/staff/villages/${villageId}/profile`,
    body,
  )
}

/**
 * Category 0 is still sent, as ?category=0, because the client drops only undefined, null and the
 * empty string.
 */
export function softMessage(category: number) {
  return get<StaffSoftMessageData>('/staff/soft-message', { category })
}

export function publishSoftMessage(body: StaffSoftMessagePublishRequest) {
  return post<StaffSoftMessageData>('/staff/soft-message', body)
}

export function villageProfile(villageId: number) {
  return get<StaffVillageProfileReadData>(`/staff/villages/${villageId}/profile`)
}

export function convenienceKinds(query: StaffConvenienceKindsRequest) {
  return get<StaffConvenienceKindsData>('/staff/convenience-kinds', query as Query)
}

export function saveConvenienceKind(id: number | null, body: StaffConvenienceKindRequest) {
  return id === null
    ? post<StaffConvenienceKind>('/staff/convenience-kinds', body)
    : put<StaffConvenienceKind>(`/staff/convenience-kinds/${id}`, body)
}

/**
 * False survives here because it travels in a JSON body, where no values are filtered out.
 */
export function setConvenienceKindEnabled(id: number, enabled: boolean) {
  return post<StaffConvenienceKind>(`/staff/convenience-kinds/${id}/enabled`, { enabled })
}

export function articles(query: StaffArticlesRequest) {
  return get<StaffArticlesData>('/staff/articles', query as Query)
}

/**
 * The body is an open record, so the compiler does not check an article's field names as it does
 * for a banner's.
 */
export function saveArticle(id: number | null, body: Record<string, unknown>) {
  return id === null
    ? post<StaffArticle>('/staff/articles', body)
    : put<StaffArticle>(`/staff/articles/${id}`, body)
}

export function publishArticle(id: number, notify: boolean) {
  return post<StaffArticle & { notified: number }>(`/staff/articles/${id}/publish`, { notify })
}

export function withdrawArticle(id: number) {
  return post<StaffArticle>(`/staff/articles/${id}/withdraw`)
}

export function banners(query: StaffBannersRequest) {
  return get<StaffBannersData>('/staff/banners', query as Query)
}

export function saveBanner(id: number | null, body: StaffBannerRequest) {
  return id === null
    ? post<StaffBanner>('/staff/banners', body)
    : put<StaffBanner>(`/staff/banners/${id}`, body)
}

export function removeBanner(id: number) {
  return del<null>(`/staff/banners/${id}`)
}

/** Uploads a picture for a record's field; answers the address the field takes. */
export function uploadPicture(file: File) {
  // This goes to the staff's file endpoint, unlike the client's own function of the same name, so
  // the two imports are not interchangeable. The browser sets the multipart content type.
  return upload<StaffFileUploadData>('/staff/files', file)
}
