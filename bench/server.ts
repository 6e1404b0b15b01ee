// Shop endpoints under load on loopback: requests per second and latency percentiles, with a fixed
// number of requests in flight.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { gunzipSync } from 'node:zlib'

export interface Call { method?: 'GET' | 'POST'; path: string; body?: unknown; cookie?: string }
export interface Figures { rps: number; p50: number; p99: number; n: number; errors: number; lat?: number[] }

/**
 * `inFlight` loops, each sending the next call as soon as its answer is read, for `seconds` or
 * `maxRequests` in all, whichever comes first; only to the loopback server at `base` (several
 * servers: the calls go to them in turn). `keep` hands back every latency too.
 */
export async function load(base: string | string[], calls: (i: number) => Call, { inFlight, seconds = 3, maxRequests = 200_000, keep = false }: { inFlight: number; seconds?: number; maxRequests?: number; keep?: boolean }): Promise<Figures> {
  const bases = typeof base === 'string' ? [base] : base
  if (!bases.length || !bases.every((b) => /^http:\/\/127\.0\.0\.1:\d+$/.test(b))) throw new Error('load only against 127.0.0.1')
  const lat: number[] = []
  let errors = 0
  let sent = 0
  const end = performance.now() + seconds * 1000
  // node:http with kept-alive connections, one per loop and without Nagle's delay: about a third
  // of fetch's work per request in this process, so that the client is less of what the figures
  // measure. Answers are asked for gzip-compressed, as a phone asks for them.
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight, noDelay: true })
  const worker = async () => {
    while (performance.now() < end && sent < maxRequests) {
      const i = sent++
      const c = calls(i)
      const t = performance.now()
      try {
        const body = JSON.parse(await send(agent, bases[i % bases.length]! + c.path, c)) as { code?: number }
        if (body.code !== 200) errors++
      } catch { errors++ }
      lat.push(performance.now() - t)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: inFlight }, worker))
  const took = (performance.now() - t0) / 1000
  agent.destroy()
  lat.sort((a, b) => a - b)
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * q))] ?? NaN
  return { rps: lat.length / took, p50: at(0.5), p99: at(0.99), n: lat.length, errors, ...(keep ? { lat } : {}) }
}

export interface Throughput { path: string; rps: number; p99: number; errors: number }

/** One catalogue path, read again and again. */
export async function hammer(base: string, path: string, { seconds = 4, inFlight = 16 } = {}): Promise<Throughput> {
  const { rps, p99, errors } = await load(base, () => ({ path }), { inFlight, seconds })
  return { path, rps, p99, errors }
}

/** One call; answers the body's text. */
function send(agent: http.Agent, url: string, c: Call): Promise<string> {
  const body = c.body !== undefined ? JSON.stringify(c.body) : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: c.method ?? 'GET',
      agent,
      headers: {
        'accept-encoding': 'gzip',
        ...(body !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        ...(c.cookie ? { cookie: c.cookie } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks)
          resolve((res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'))
        } catch (e) { reject(e) }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}
