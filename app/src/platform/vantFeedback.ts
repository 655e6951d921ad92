// Loaded on first use by feedback.ts (and fetched while the first page is read): Vant's toast and
// notify with their styles, without Vant's icon font; the toast's two pictures are our own images.
import { showNotify, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/notify/index.css'
import './vantFeedback.css'
import failIcon from '@/static/img/toast/fail.svg'
import successIcon from '@/static/img/toast/success.svg'

export { showNotify }

export function showToastWithIcon(options: Parameters<typeof showToast>[0] & object): void {
  const icon = options.type === 'success' ? successIcon : options.type === 'fail' ? failIcon : undefined
  showToast({ ...options, icon })
}
