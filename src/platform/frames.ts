// Work put off until the browser has drawn what a tap changed, or until it has nothing else to do.

/**
 * Runs `fn` once the browser is idle, `timeoutMs` at the latest; where there are no idle callbacks,
 * in a later task (`fallbackMs` on). Answers a function that calls it off.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, fallbackMs)
  return () => clearTimeout(id)
}

/**
 * Runs `fn` in a task of its own after `frames` animation frames: the first one is the frame that
 * draws what the current task changed. Where there are no animation frames, at once.
 */
export function afterFrames(frames: number, fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') { fn(); return }
  const next = (left: number) => requestAnimationFrame(() => (left > 1 ? next(left - 1) : setTimeout(fn)))
  next(frames)
}
