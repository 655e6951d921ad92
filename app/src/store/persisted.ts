import { getItem } from '@/platform/storage'

/** A stored value, or undefined when it is empty (missing, null or the empty text). */
export function stored<T>(key: string): T | undefined {
  const value = getItem<T>(key)
  if (value === undefined || value === null || value === '') return undefined
  return value
}
