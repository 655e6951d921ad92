/*
 * Answers which platform the app runs on, what network it has and its version code. The exported
 * functions delegate to one replaceable implementation, which starts as the web one, so callers
 * need not know which is in place.
 */
import { config } from '@/config'

export type PlatformName = 'ios' | 'android' | 'web'
export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'unknown' | 'none'

export interface DeviceImpl {
  getPlatform(): PlatformName
  getNetworkType(): Promise<NetworkType>
  /** Version code of the installed package; what the update check compares. */
  getVersionCode(): Promise<number>
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export const webDevice: DeviceImpl = {
  getPlatform: () => 'web',
  async getNetworkType() {
    if (typeof navigator === 'undefined') return 'unknown'
    // Offline is checked first, since the connection object is missing in some browsers. The link
    // type goes before effectiveType, which grades measured speed: a fast Wi-Fi link can report
    // "4g" there.
    if (navigator.onLine === false) return 'none'
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
    if (connection?.type === 'none') return 'none'
    const effective = connection?.effectiveType
    if (effective === '4g' || effective === '3g' || effective === '2g') return effective
    if (effective === 'slow-2g') return '2g'
    return 'unknown'
  },
  async getVersionCode() {
    return config.version.code
  },
}

let impl: DeviceImpl = webDevice

export function setDeviceImpl(next: Partial<DeviceImpl>): void {
  // Merges onto the current implementation, so successive partial overrides add up until
  // resetDeviceImpl.
  impl = { ...impl, ...next }
}

export function resetDeviceImpl(): void {
  impl = webDevice
}

export function getPlatform(): PlatformName {
  return impl.getPlatform()
}

export function getNetworkType(): Promise<NetworkType> {
  return impl.getNetworkType()
}

export function getVersionCode(): Promise<number> {
  return impl.getVersionCode()
}
