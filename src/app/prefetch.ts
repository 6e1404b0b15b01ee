// The code of the screens a shopper most often opens next (goods details, from any list, and the
// other tabs) is fetched while the phone has nothing else to do, so a tap on a good or a tab does
// not wait for a download. Only those: fetching every screen would spend a slow network on code
// most visits never run.
// "Nothing else to do" is: the page has loaded, no picture in it is still on its way (the first
// screen's pictures keep their bandwidth), and the browser is idle. A picture that never finishes
// holds it back for MAX_WAIT_MS at most.
import type { TimersService } from '@/platform/types'
import { whenIdle } from '@/platform/frames'

type Load = () => Promise<unknown>

export const POLL_MS = 300
export const MAX_WAIT_MS = 8000

export interface PrefetchDeps {
  timers: TimersService
  /** True while the page still loads something the first screen shows. */
  busy(): boolean
  /** False without a network: then nothing is fetched, and the tap loads the screen as it would have. */
  online(): boolean
  /** Runs `fn` once the browser is idle. */
  idle(fn: () => void): void
  /** A failed fetch is only logged: the tap asks again and handles its own failure. */
  log(text: string, detail?: unknown): void
}

export function prefetchWhenQuiet(loaders: Load[], deps: PrefetchDeps): void {
  const { timers } = deps
  const started = timers.now()
  const check = () => {
    if (deps.busy() && timers.now() - started < MAX_WAIT_MS) { timers.setTimeout(check, POLL_MS); return }
    deps.idle(() => {
      // Some browsers keep a failed module import failed until a reload: an offline fetch would
      // break the tap that could have succeeded later.
      if (!deps.online()) return
      for (const load of loaders) load().catch((e: unknown) => deps.log('预取页面代码失败', String(e)))
    })
  }
  // The first look waits a little too: the first screen's pictures may not be in the page yet.
  timers.setTimeout(check, POLL_MS)
}

/** The browser's side: after the page's load event, pictures done, in an idle period. */
export function prefetchInBrowser(loaders: Load[], timers: TimersService, log: PrefetchDeps['log']): void {
  const start = () => prefetchWhenQuiet(loaders, {
    timers,
    log,
    online: () => navigator.onLine !== false,
    busy: () => Array.from(document.images).some((img) => !img.complete),
    idle: (fn) => { whenIdle(fn, 2000) },
  })
  if (document.readyState === 'complete') start()
  else addEventListener('load', start, { once: true })
}
