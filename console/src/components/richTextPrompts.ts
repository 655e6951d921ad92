import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

// The addresses a rich text may link to or show: web addresses and our own uploaded pictures only.

/** The link address of a clerk's text: '' removes the link, null when it is no web address. */
export function linkAddress(text: string): string | null {
  const value = text.trim()
  if (value === '') return ''
  if (value.length > 500) return null
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`
  try {
    const url = new URL(withScheme)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (!url.hostname.includes('.') && url.hostname !== 'localhost') return null
    return url.href
  } catch {
    return null
  }
}

/** A picture address: one of our files (/api/files/...) or a web address; null when it is neither. */
export function pictureAddress(text: string): string | null {
  const value = text.trim()
  if (/^\/api\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(value)) return value
  const link = linkAddress(value)
  return link ? link : null
}

async function ask(title: string, label: string, initial: string, read: (v: string) => string | null) {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: initial,
      inputValidator: (v: string) => (read(v ?? '') === null ? '地址格式不正确' : true),
      closeOnClickModal: false,
    })
    return read(String(value ?? ''))
  } catch {
    return null
  }
}

export function askLink(current: string): Promise<string | null> {
  return ask('插入链接', '链接地址（留空则取消链接）', current, linkAddress)
}

export function askPicture(): Promise<string | null> {
  return ask('插入图片', '图片地址（上传后的地址或网址）', '', pictureAddress)
}
