// Catalogue endpoints under load on loopback: requests per second and 99th-percentile latency,
// with a fixed number of requests in flight.
import { performance } from 'node:perf_hooks'

export interface Throughput { path: string; rps: number; p99: number; errors: number }

export async function hammer(base: string, path: string, { seconds = 4, inFlight = 16 } = {}): Promise<Throughput> {
  const lat: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  const worker = async () => {
    while (performance.now() < end) {
      const t = performance.now()
      try {
        const r = await fetch(base + path)
        const body = (await r.json()) as { code?: number }
        if (body.code !== 200) errors++
      } catch { errors++ }
      lat.push(performance.now() - t)
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: inFlight }, worker))
  const took = (performance.now() - t0) / 1000
  lat.sort((a, b) => a - b)
  return { path, rps: lat.length / took, p99: lat[Math.floor(lat.length * 0.99)] ?? NaN, errors }
}
