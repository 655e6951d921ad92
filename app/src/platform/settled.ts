/**
 * Runs `work` once the first page has had its turn: after the window's load event, a pause and an idle
 * moment. Fetching the other tab pages' code any earlier competed on a slow line with the first page's
 * own data and pictures, which then showed later.
 */
export function whenStartSettled(work: () => void, pauseMs = 3000): void {
  const idle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 2000 })
    else work()
  }
  const afterLoad = () => setTimeout(idle, pauseMs)
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}
