// Heap after many screens against the heap after the first: pages, timers or listeners that
// outlive their screen show up as growth. Garbage is collected before each reading.
import type { CDPSession } from 'playwright-core'

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const r = await cdp.send('Runtime.getHeapUsage')
  return r.usedSize
}

/**
 * Bytes of the page's own JS objects from a heap snapshot, garbage collected first: the heap
 * without the engine's compiled code (which grows as hot functions are optimised) and without
 * the browser's native records (the inspector's network log, performance entries). A leaked
 * page, listener or timer keeps objects, so it shows here without that noise.
 */
export async function objectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const parts: string[] = []
  const take = (e: { chunk: string }) => { parts.push(e.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try { await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }) } finally { cdp.off('HeapProfiler.addHeapSnapshotChunk', take) }
  const snap = JSON.parse(parts.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const typeNames = snap.snapshot.meta.node_types[0]
  const t = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = typeNames[snap.nodes[i + t]!]
    if (type !== 'code' && type !== 'native' && type !== 'hidden' && type !== 'synthetic') bytes += snap.nodes[i + size]!
  }
  return bytes
}
