/** A mainland China mobile number: 11 digits, starting with 1 and a second digit of 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text)
}
