import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.hearthvale.app',
  appName: 'Hearthvale',
  webDir: 'dist',
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
}

export default config
