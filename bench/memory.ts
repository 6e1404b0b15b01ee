// Heap after many screens against the heap after the first: pages, timers or listeners that
// outlive their screen show up as growth. Garbage is collected before each reading.
import type { CDPSession } from 'playwright-core'

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const r = await cdp.send('Runtime.getHeapUsage')
  return r.usedSize
}
