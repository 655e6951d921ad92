export interface PhoneImpl {
  makePhoneCall(number: string): void
  setClipboard(text: string): Promise<boolean>
  vibrate(ms: number): void
}

export const webPhone: PhoneImpl = {
  makePhoneCall(number) {
    // A link to the dialer rather than a change of the page's own address: the page stays as it is,
    // and a browser without a dialer leaves it working.
    const link = document.createElement('a')
    link.href = `tel:${number.replace(/[^\d+]/g, '')}`
    link.rel = 'noopener'
    link.target = '_blank'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Older browsers and insecure origins: the selection route still works.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      let ok = false
      try {
        ok = document.execCommand('copy')
      } catch {
        ok = false
      }
      area.remove()
      return ok
    }
  },
  vibrate(ms) {
    navigator.vibrate?.(ms)
  },
}

let impl: PhoneImpl = webPhone

export function setPhoneImpl(next: Partial<PhoneImpl>): void {
  impl = { ...impl, ...next }
}

export function resetPhoneImpl(): void {
  impl = webPhone
}

export function makePhoneCall(number: string): void {
  impl.makePhoneCall(number)
}

export function setClipboard(text: string): Promise<boolean> {
  return impl.setClipboard(text)
}

export function vibrate(ms: number): void {
  impl.vibrate(ms)
}
