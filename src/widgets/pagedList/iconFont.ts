// The icon font (Vant's) is fetched by the browser the first time an icon is drawn: in a list,
// that is the back-to-top button, in the middle of a scroll, and the font's arrival has the
// browser lay out every text again there. A list asks for it once the page has loaded and the
// browser is idle, so it is here before it is needed and costs nothing at the start.
import { whenIdle } from '@/platform/frames'

export const ICON_FONT = '16px vant-icon'
/** The longest the font waits for the browser to be idle once the page has loaded. */
const IDLE_WAIT_MS = 3000

let asked = false

export function loadIconFontWhenIdle(): void {
  if (asked || typeof document === 'undefined' || !document.fonts?.load) return
  asked = true
  const load = () => whenIdle(() => { document.fonts.load(ICON_FONT).catch(() => {}) }, IDLE_WAIT_MS)
  if (document.readyState === 'complete') load()
  else window.addEventListener('load', load, { once: true })
}
