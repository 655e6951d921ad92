/**
 * The phone shell's side of the platform layer, installed at start-up when the app runs inside
 * Capacitor. Loaded only there, so the browser build never carries it at start.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { config } from '@/config'
import { setAppsImpl } from './apps'
import { setDeviceImpl, type NetworkType } from './device'
import { setLocationImpl } from './location'
import { setMediaImpl, type PickedFile } from './media'
import { getCurrentPages, navigateBack } from './navigator'
import { setPhoneImpl } from './phone'
import { setStorageBackend } from './storage'
import { setUpdateImpl } from './update'
import { setPaymentImpl, type PaymentRequest } from './payment'

/**
 * Package download and forced installation. The Android project provides this plugin
 * ("AppUpdater": download to the app's cache with a 20000 ms time-out, install the package,
 * restart); without it every call fails and the update simply does not happen.
 */
interface AppUpdaterPlugin {
  download(opts: { url: string; timeout: number }): Promise<{ statusCode: number; filePath: string }>
  install(opts: { filePath: string; force: boolean }): Promise<{ success: boolean }>
  restart(): Promise<void>
}

const AppUpdater = registerPlugin<AppUpdaterPlugin>('AppUpdater')

/**
 * The providers' app-payment SDKs. The native projects provide this plugin ("Payment"), set up with
 * the WeChat open-platform app id and universal link of the package settings; Alipay takes the signed
 * order text, WeChat the parameter set. A cancel in the provider's app answers `success: false`.
 */
interface PaymentPlugin {
  pay(opts: { provider: PaymentRequest['provider']; orderInfo: unknown; wechatAppId: string; universalLink: string }): Promise<{ success: boolean }>
}

const Payment = registerPlugin<PaymentPlugin>('Payment')

async function toPicked(webPath: string | undefined, format: string, index: number): Promise<PickedFile | null> {
  if (!webPath) return null
  const blob = await (await fetch(webPath)).blob()
  return { path: webPath, file: blob, name: `image-${Date.now()}-${index}.${format || 'jpg'}` }
}

export async function installNativePlatform(): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'

  setDeviceImpl({
    getPlatform: () => platform,
    async getNetworkType(): Promise<NetworkType> {
      const status = await Network.getStatus()
      if (!status.connected || status.connectionType === 'none') return 'none'
      return status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown'
    },
    async getVersionCode() {
      const info = await App.getInfo()
      const code = Number(info.build)
      return Number.isInteger(code) && code > 0 ? code : config.version.code
    },
  })

  setStorageBackend({
    async readAll() {
      const { keys } = await Preferences.keys()
      const out: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value !== null) out[key] = value
      }
      return out
    },
    write: (key, raw) => Preferences.set({ key, value: raw }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  })

  setLocationImpl({
    async getWgs84() {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    },
  })

  setMediaImpl({
    async chooseImage({ count, sourceType }) {
      try {
        if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') {
          const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 80 })
          const picked = await toPicked(photo.webPath, photo.format, 0)
          return picked ? [picked] : []
        }
        if (count <= 1 && !sourceType) {
          const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 80, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })
          const picked = await toPicked(photo.webPath, photo.format, 0)
          return picked ? [picked] : []
        }
        const { photos } = await Camera.pickImages({ limit: Math.max(1, count), quality: 80 })
        const files = await Promise.all(photos.slice(0, Math.max(1, count)).map((p, i) => toPicked(p.webPath, p.format, i)))
        return files.filter((f): f is PickedFile => f !== null)
      } catch {
        // Cancelled or refused: nothing picked.
        return []
      }
    },
  })

  setPhoneImpl({
    makePhoneCall(number) {
      void AppLauncher.openUrl({ url: `tel:${number.replace(/[^\d+]/g, '')}` })
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
      return true
    },
    vibrate(ms) {
      void Haptics.vibrate({ duration: ms })
    },
  })

  setAppsImpl({
    async isInstalled({ pkg, scheme }) {
      const url = platform === 'android' && pkg ? pkg : `${scheme}://`
      try {
        return (await AppLauncher.canOpenUrl({ url })).value
      } catch {
        return false
      }
    },
    async canOpenUrl(url) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value
      } catch {
        return false
      }
    },
    async openUrl(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed
      } catch {
        return false
      }
    },
  })

  setPaymentImpl({
    async pay(request) {
      const { success } = await Payment.pay({
        ...request,
        wechatAppId: config.payment.wechatAppId,
        universalLink: config.payment.wechatUniversalLink,
      })
      return success ? 'success' : 'failure'
    },
  })

  setUpdateImpl({
    download: (url) => AppUpdater.download({ url, timeout: 20000 }),
    install: async (filePath) => (await AppUpdater.install({ filePath, force: true })).success,
    restart: () => void AppUpdater.restart(),
  })

  // The hardware back button pops a page; on a root page it sends the app to the background.
  await App.addListener('backButton', () => {
    if (getCurrentPages().length > 1) void navigateBack()
    else void App.minimizeApp()
  })
}
