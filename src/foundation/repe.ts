// The repeat-tap guard: one app-wide 500 ms window shared by every guarded button.
//
//   ctx.repe.repeClick(() => submit())          // in a model
//   ctx.repe.repeClick(itemClick, tool)         // with an argument (0, '' and false count as none)
//
// A tap inside the window of any other guarded tap, on this screen or another, is dropped with the
// log line "请稍后再试"; the user sees nothing.
import type { LogService, TimersService } from '@/platform/types'

export const REPEAT_WINDOW_MS = 500
export const REPEAT_DROPPED_LOG = '请稍后再试'

export class Repe {
  noClick = false
  constructor(private timers: Pick<TimersService, 'setTimeout'>, private logger: LogService) {}

  /** Calls `action` (with `arg` unless it is 0, empty or false) unless a guarded tap happened within the window. */
  repeClick<A>(action: (arg?: A) => unknown, arg?: A): void {
    if (this.noClick) {
      this.logger.log(REPEAT_DROPPED_LOG)
      return
    }
    this.noClick = true
    // Armed before the action runs, so the window closes whatever the action does: return,
    // throw, or hand back a promise that rejects or never settles.
    this.timers.setTimeout(() => { this.noClick = false }, REPEAT_WINDOW_MS)
    try {
      const out = arg ? action(arg) : action()
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<unknown>).then(undefined, (e: unknown) => this.logger.log('repeClick action failed', describe(e)))
      }
    } catch (e) {
      this.logger.log('repeClick action failed', describe(e))
    }
  }
}

// Rejections of the request client are whole answers; the log keeps only what says why.
function describe(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && 'statusCode' in e) return `statusCode ${(e as { statusCode: unknown }).statusCode}`
  return String(e)
}
