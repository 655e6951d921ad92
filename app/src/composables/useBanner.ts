import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { BannerPicture } from '@hearthvale/contract'
import { informationpictureShowpicList } from '@/api/information'
import { config } from '@/config'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigator'
import { assetUrl } from '@/utils/asset'

export interface BannerItem {
  picUrl: string
  picName: string
  linkUrl: string
}

export const DEFAULT_BANNER_CAPTION = '默认图片'

export function defaultBanner(): BannerItem {
  return { picUrl: config.images.defaultBanner, picName: DEFAULT_BANNER_CAPTION, linkUrl: '' }
}

export const WEB_PAGE = '/pages/common/webPage'

/** The pictures to show after the answer: the answer's when it holds any, else those shown before. */
export function bannerPictures(answer: readonly Partial<BannerPicture>[] | null | undefined, before: BannerItem[]): BannerItem[] {
  if (!Array.isArray(answer) || answer.length === 0) return before
  return answer.map((p) => ({
    picUrl: assetUrl(p.picUrl ?? ''),
    picName: p.picName ?? '',
    linkUrl: (p.linkUrl ?? '').trim(),
  }))
}

/** The dot indicator is shown only with two pictures or more. */
export function showIndicator(pictures: readonly BannerItem[]): boolean {
  return pictures.length > 1
}

/**
 * The page a tapped picture opens: the web page with its `linkUrl`, or null without one. The address
 * is encoded so that its own "?", "&" and "#" reach the web page intact.
 */
export function bannerTarget(picture: Pick<BannerItem, 'linkUrl'>): string | null {
  const link = (picture.linkUrl ?? '').trim()
  return link ? `${WEB_PAGE}?url=${encodeURIComponent(link)}` : null
}

export interface BannerOptions {
  /** Start with no picture instead of the built-in one. */
  startEmpty?: boolean
  /** Ask for the pictures when the page opens (default true). */
  auto?: boolean
}

export interface Banner {
  pictures: Ref<BannerItem[]>
  indicator: ComputedRef<boolean>
  load(): Promise<void>
  tap(picture: BannerItem): void
}

/** The banner of a page with its banner code: built-in picture first, the backend's pictures when they come. */
export function useBanner(code: number, opts: BannerOptions = {}): Banner {
  const pictures = ref<BannerItem[]>(opts.startEmpty ? [] : [defaultBanner()])
  const indicator = computed(() => showIndicator(pictures.value))

  async function load(): Promise<void> {
    const res = await informationpictureShowpicList({ options: code })
    pictures.value = bannerPictures(res.data, pictures.value)
  }

  function tap(picture: BannerItem): void {
    const target = bannerTarget(picture)
    if (target) void navigateTo(target)
  }

  if (opts.auto !== false) onLoad(() => load())

  return { pictures, indicator, load, tap }
}
