/*
 * Turns typed requests into calls on the backend's /information paths for banners, articles,
 * notices, public affairs, convenience services and village discussions. The functions keep no
 * state and do no checking of their own: each picks a path and an answer type and hands the
 * request to the gateway, whose promise goes straight back to the caller. Lists use a fixed path,
 * while details build theirs from the id. Everything here reads except the vote, which is the one
 * PUT.
 */
import type {
  DetailRequest,
  InformationProclamationAppPageData,
  InformationProclamationAppPageRequest,
  InformationPublicityAppPageData,
  InformationPublicityAppPageRequest,
  InformationworkConvenienceServicepageData,
  InformationworkConvenienceServicepageRequest,
  Proclamation,
  CommunitytrendsappPageByCoordinateData,
  CommunitytrendsappPageByCoordinateRequest,
  InformationTrendsAppPageData,
  InformationTrendsAppPageRequest,
  InformationTrendsDetailData,
  InformationTrendsDetailRequest,
  InformationpictureShowpicListData,
  InformationpictureShowpicListRequest,
  AssemVotenotepadRequest,
  InformationvotenotepadDetailData,
  InformationvotenotepadDetailRequest,
  InformationvotenotepadpageData,
  InformationvotenotepadpageRequest,
} from '@hearthvale/contract'
import { get, put } from './gateway'

/** The banner pictures of a page, by its banner code `options`. */
export function informationpictureShowpicList(args: InformationpictureShowpicListRequest) {
  return get<InformationpictureShowpicListData>('/information/pictureShow/picList', args)
}

export function informationTrendsAppPage(args: InformationTrendsAppPageRequest) {
  return get<InformationTrendsAppPageData>('/information/trends/appPage', args)
}

/** Articles with their distance from the position. */
export function communitytrendsappPageByCoordinate(args: CommunitytrendsappPageByCoordinateRequest) {
  return get<CommunitytrendsappPageByCoordinateData>('/information/trends/appPageByCoordinate', args)
}

/** One article; the id also goes as query. */
export function informationTrendsDetail(args: InformationTrendsDetailRequest) {
  // Encoding keeps the id a single path segment: 12 gives /information/trends/12, while "a/b"
  // gives /information/trends/a%2Fb instead of a deeper path. A missing id would not throw; String
  // turns undefined into the literal segment "undefined".
  return get<InformationTrendsDetailData>(`/information/trends/${encodeURIComponent(String(args.id))}`, args)
}

// Notices and activities, public affairs, convenience services

export function informationProclamationAppPage(args: InformationProclamationAppPageRequest) {
  return get<InformationProclamationAppPageData>('/information/proclamation/appPage', args)
}

export function informationProclamationDetail(args: DetailRequest) {
  return get<Proclamation>(`/information/proclamation/${encodeURIComponent(String(args.id))}`, args)
}

export function informationPublicityAppPage(args: InformationPublicityAppPageRequest) {
  return get<InformationPublicityAppPageData>('/information/publicity/appPage', args)
}

export function informationPublicityDetail(args: DetailRequest) {
  // Typed as Proclamation, like the notice detail, so one view can show both; only the path tells
  // the two kinds apart.
  return get<Proclamation>(`/information/publicity/${encodeURIComponent(String(args.id))}`, args)
}

export function informationworkConvenienceServicepage(args: InformationworkConvenienceServicepageRequest) {
  return get<InformationworkConvenienceServicepageData>('/information/workConvenienceService/page', args)
}

// Village discussions

export function informationvotenotepadpage(args: InformationvotenotepadpageRequest) {
  return get<InformationvotenotepadpageData>('/information/votenotepad/page', args)
}

export function informationvotenotepadDetail(args: InformationvotenotepadDetailRequest) {
  return get<InformationvotenotepadDetailData>(
    `/information/votenotepad/${encodeURIComponent(String(args.id))}`,
    args,
  )
}

/** One vote for one option; `code` 0 means it was taken. */
export function assemVotenotepad(args: AssemVotenotepadRequest) {
  // The path names no discussion, so what is voted on has to be in the request itself. The data is
  // typed unknown, which leaves the code as the thing to check.
  return put<unknown>('/information/votenotepad', args)
}
