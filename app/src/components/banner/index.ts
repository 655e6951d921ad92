/*
 * Exports the banner by name and as default, with its props type.
 */
import Banner from './Banner.vue'

export type { BannerProps } from './types'
export { Banner }
export default Banner
