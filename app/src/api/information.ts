import type {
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
  return get<InformationTrendsDetailData>(`/information/trends/${encodeURIComponent(String(args.id))}`, args)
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
  return put<unknown>('/information/votenotepad', args)
}
