/**
 * Layout units of the 750-wide design: one unit is 1/750 of the screen width, so 750 units span the
 * whole screen on every phone. Returns a CSS length usable in inline styles.
 */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`
}

/** The same length as a `vw` text, for controls (such as Vant's picker) that convert lengths themselves. */
export function rpxVw(n: number): string {
  return `${+((n * 100) / 750).toFixed(4)}vw`
}
