// What the home tab costs in bytes: the entry chunk with everything it imports statically (the
// code that must arrive before anything shows), its CSS, and the largest screen loaded lazily.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

interface Chunk { file: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[]; src?: string }
type Manifest = Record<string, Chunk>

export interface Size { raw: number; gzip: number; brotli: number }

function sizeOf(files: string[], dist: string): Size {
  const s = { raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    const b = readFileSync(join(dist, f))
    s.raw += b.length
    s.gzip += gzipSync(b, { level: 9 }).length
    s.brotli += brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return s
}

/** The chunk keys reachable from `start` by static imports, `start` included. */
function staticClosure(m: Manifest, start: string): Set<string> {
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k) || !m[k]) return
    seen.add(k)
    for (const i of m[k]!.imports ?? []) walk(i)
  }
  walk(start)
  return seen
}

export interface Bytes {
  js: Size
  css: Size
  jsFiles: string[]
  largestLazy: { name: string; gzip: number; files: string[] }
  lazy: { name: string; gzip: number }[]
}

export function measureBytes(dist: string): Bytes {
  const m = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(m).find((k) => m[k]!.isEntry)
  if (!entry) throw new Error('no entry in the manifest')
  const first = staticClosure(m, entry)
  const jsFiles = [...first].map((k) => m[k]!.file)
  const cssFiles = [...new Set([...first].flatMap((k) => m[k]!.css ?? []))]
  // A lazy screen costs its own chunk plus the shared chunks it pulls in that the entry has not.
  const lazy = Object.keys(m)
    .filter((k) => m[k]!.isDynamicEntry)
    .map((k) => {
      const files = [...staticClosure(m, k)].filter((c) => !first.has(c)).map((c) => m[c]!.file)
      return { name: m[k]!.src ?? k, gzip: sizeOf([m[k]!.file], dist).gzip, files }
    })
    .sort((a, b) => b.gzip - a.gzip)
  return {
    js: sizeOf(jsFiles, dist),
    css: sizeOf(cssFiles, dist),
    jsFiles,
    largestLazy: lazy[0] ?? { name: '-', gzip: 0, files: [] },
    lazy: lazy.map(({ name, gzip }) => ({ name, gzip })),
  }
}
