import { topTip } from '@/platform/feedback'
import { onUnload } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/navigator'

/**
 * A success that ends a form: the green tip, then back one page 1000 ms later. The pending return
 * belongs to the page and is dropped when the page goes away first.
 */
export function useSuccessBack(): (text: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (text) => {
    topTip(text, 'success', 2000)
    clearTimeout(timer)
    timer = setTimeout(() => void navigateBack(), 1000)
  }
}
