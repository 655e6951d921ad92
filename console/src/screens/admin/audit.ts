/** The detail of an audit row as one line of text (its recorded fields, or the text it was cut to). */
export function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return ''
  if (typeof detail === 'string') return detail
  return JSON.stringify(detail)
}
