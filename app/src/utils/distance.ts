/**
 * The distance line of list entries: "距离：" and the metres rounded up, or "大于1000" beyond a
 * kilometre. An entry without a usable distance gets no line (an empty text).
 */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const metres = Number(distance)
  if (!Number.isFinite(metres)) return ''
  const value = metres > 1000 ? '大于1000' : String(Math.max(0, Math.ceil(metres)))
  return `距离：${value}米`
}
