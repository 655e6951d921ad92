// CSV files a spreadsheet opens right: UTF-8 with a byte-order mark (so the Chinese is read as such),
// CRLF line ends, quotes where a cell needs them, and text that starts like a formula kept as text.

export interface CsvColumn<Row> {
  title: string
  value: (row: Row) => string | number | null | undefined
}

const FORMULA_START = /^[=+\-@\t\r]/

/** One cell: numbers as they are; texts neutralised when they look like a formula, quoted when needed. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  let text = value
  if (FORMULA_START.test(text)) text = `'${text}`
  if (/[",\r\n]/.test(text) || text !== text.trim()) text = `"${text.replace(/"/g, '""')}"`
  return text
}

export function toCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((c) => csvCell(c.title)).join(',')]
  for (const row of rows) lines.push(columns.map((c) => csvCell(c.value(row))).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** A file name for an export: the list's name and the day, without characters a file system refuses. */
export function csvFileName(name: string, day = new Date()): string {
  const d = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  return `${name.replace(/[\\/:*?"<>|\s]+/g, '_')}_${d}.csv`
}

/** Offers the text as a file download. */
export function downloadCsv(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
