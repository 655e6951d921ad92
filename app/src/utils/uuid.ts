/**
 * A random identifier in the version-4 layout "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" (lower case; each
 * x a random hexadecimal digit, y one of 8, 9, a, b), drawn from the platform's secure random source.
 * The captcha picture and every SMS request get a new one.
 */
export function uuid(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
