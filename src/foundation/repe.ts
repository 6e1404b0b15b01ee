// The repeat-tap guard: one app-wide 500 ms window shared by every guarded button.
import type { LogService, TimersService } from '@/platform/types'

export const REPEAT_WINDOW_MS = 500

export class Repe {
  noClick = false
  constructor(private timers: TimersService, private logger: LogService) {}

  /** Calls `action` (with `arg` unless it is 0, empty or false) unless a guarded tap happened within the window. */
  repeClick<A>(action: (arg?: A) => unknown, arg?: A): void {
    if (this.noClick) {
      this.logger.log('请稍后再试')
      return
    }
    this.noClick = true
    // Cleared whatever the action does: it may throw or return a promise that rejects.
    this.timers.setTimeout(() => { this.noClick = false }, REPEAT_WINDOW_MS)
    try {
      const out = arg ? action(arg) : action()
      if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {})
    } catch (e) {
      this.logger.log('repeClick action failed', String(e))
    }
  }
}
