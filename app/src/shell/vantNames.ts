/**
 * Names and roles that Vant's own markup lacks: the overlay behind a pop-up that closes on a tap is
 * a button without a name, a picker's column is a list whose rows are buttons, and a tab points at
 * its panel before the panel is drawn. Both are fixed
 * wherever they appear, on every page, as Vant puts them in.
 */
const FIXES: [selector: string, fix: (el: Element) => void][] = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  ['.van-picker-column > ul:not([role])', (el) => el.setAttribute('role', 'presentation')],
  // A tab whose panel is not drawn yet (drawn when first shown) must not point at it.
  [
    '[role="tab"][aria-controls]',
    (el) => {
      if (!document.getElementById(el.getAttribute('aria-controls') ?? '')) el.removeAttribute('aria-controls')
    },
  ],
]

function fixAll(root: ParentNode): void {
  for (const [selector, fix] of FIXES) root.querySelectorAll(selector).forEach(fix)
}

let observer: MutationObserver | null = null

export function installVantNames(root: HTMLElement = document.body): void {
  if (observer || typeof MutationObserver === 'undefined') return
  fixAll(root)
  observer = new MutationObserver(() => fixAll(root))
  observer.observe(root, { childList: true, subtree: true })
}
