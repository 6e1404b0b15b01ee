// One client process of the scale section's multi-process load: reads its orders as one JSON text
// on stdin ({ bases, inFlight, seconds, startAt, listed, offset }), waits for the common start,
// sends the catalogue read mix with load() and writes its figures, latencies included, to stdout.
import { load } from './server'
import { readMix } from './scaleMix'

interface Orders { bases: string[]; inFlight: number; seconds: number; startAt: number; listed: number[]; offset: number }

let text = ''
for await (const chunk of process.stdin) text += chunk
const o = JSON.parse(text) as Orders
const mix = readMix(o.listed)
await new Promise((r) => setTimeout(r, Math.max(0, o.startAt - Date.now())))
// Each process starts at its own place in the mix, so the processes do not send the same calls in step.
const f = await load(o.bases, (i) => mix(i + o.offset), { inFlight: o.inFlight, seconds: o.seconds, keep: true })
process.stdout.write(JSON.stringify(f))
