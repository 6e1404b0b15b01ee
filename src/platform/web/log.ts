import { whenIdle } from '@/platform/frames'
import type { LogService } from '@/platform/types'

/**
 * The log's lines go to the console once the page is idle (`waitMs` at the latest), in the order
 * they were logged. Writing a line is not free: a web view hands each one, with a preview of its
 * values, to its inspector or to the system log, and a request logs as it is sent, in the task
 * that builds the screen asking. Lines still waiting are written when the page goes away.
 */
export function idleLog(write: (...args: unknown[]) => void = console.log, waitMs = 500): LogService {
  const lines: unknown[][] = []
  let pending = false
  const flush = () => {
    pending = false
    for (const line of lines.splice(0)) write(...line)
  }
  if (typeof addEventListener === 'function') addEventListener('pagehide', flush)
  return {
    log(text, ...values) {
      lines.push([text, ...values])
      if (pending) return
      pending = true
      whenIdle(flush, waitMs)
    },
  }
}
