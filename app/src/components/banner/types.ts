export interface BannerProps {
  /** The page's banner code. */
  code: number
  /** Height in layout units. */
  height?: number
  /** Start with no picture instead of the built-in one. */
  startEmpty?: boolean
  /** Corner radius in layout units. */
  radius?: number
}
