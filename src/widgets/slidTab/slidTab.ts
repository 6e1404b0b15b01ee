// Geometry of the tab strip, apart from drawing so that it can be checked on its own.

/** Above this many tabs the strip stops sharing its width and scrolls. */
export const SCROLL_THRESHOLD = 5
/** Time the row takes to scroll a tab into view. */
export const SCROLL_MS = 300

/** Centre of the underline in equal-width mode, as a CSS length. */
export function equalLineLeft(index: number, count: number): string {
  return `calc(${index + 0.5} * 100% / ${count})`
}

/** Scroll offset that centres a cell in the row, kept within what the row can scroll. */
export function scrollTarget(cellLeft: number, cellWidth: number, rowWidth: number, contentWidth: number): number {
  const max = Math.max(0, contentWidth - rowWidth)
  return Math.min(max, Math.max(0, cellLeft + cellWidth / 2 - rowWidth / 2))
}
