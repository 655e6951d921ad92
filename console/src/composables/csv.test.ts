/*
 * Pins the exact text of the CSV export, from a single cell to a whole file and its name. The
 * expected strings are compared character for character, so a change in quoting or line ends fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvFileName, toCsv } from './csv'

describe('the CSV writer', () => {
  // The apostrophe is added before quoting is decided. A leading tab therefore ends up behind it,
  // no longer counts as a surrounding blank, and the cell stays unquoted.
  it.each([
    ['plain text', '清溪村', '清溪村'],
    ['a comma', '王,李', '"王,李"'],
    ['quotes', '他说"好"', '"他说""好"""'],
    ['a new line', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['surrounding blanks', ' 空格 ', '" 空格 "'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus text', '-2+3', "'-2+3"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a formula with a comma', '=HYPERLINK("http://x","点我")', '"\'=HYPERLINK(""http://x"",""点我"")"'],
    ['nothing', null, ''],
    ['a number', -30.5, '-30.5'],
  ])('writes %s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with the byte-order mark, ends lines with CRLF and keeps a quoted new line inside its row', () => {
    const rows = [
      { name: '张三', note: '门坏了\n请尽快', fee: 30 },
      { name: '=李四', note: '', fee: 0 },
    ]
    const text = toCsv(
      [
        { title: '姓名', value: (r: (typeof rows)[number]) => r.name },
        { title: '说明', value: (r) => r.note },
        { title: '金额', value: (r) => r.fee },
      ],
      rows,
    )
    expect(text).toBe('\uFEFF姓名,说明,金额\r\n张三,"门坏了\n请尽快",30\r\n\'=李四,,0\r\n')
  })

  it('names the file by the list and the day, without characters a file system refuses', () => {
    // Months count from 0 in `Date`, so `0` is January and the name ends in 20260105.
    expect(csvFileName('门禁/记录 本月', new Date(2026, 0, 5))).toBe('门禁_记录_本月_20260105.csv')
  })
})
