import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Vant's icon font is inlined as woff2; its fallback on an outside font host is dropped so the app
// never loads anything from another host.
const localIconFont = {
  name: 'local-icon-font',
  transform(code: string, id: string) {
    if (!/vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
  },
}

// Text files are written beside gzip and brotli copies, so the server sends them compressed without
// compressing on every request.
const precompress = {
  name: 'precompress',
  apply: 'build' as const,
  writeBundle(opts: { dir?: string }, bundle: Record<string, unknown>) {
    const dir = opts.dir ?? 'dist'
    for (const name of Object.keys(bundle)) {
      if (!/\.(js|css|html|svg|json)$/.test(name)) continue
      const data = readFileSync(join(dir, name))
      if (data.length < 1024) continue
      writeFileSync(join(dir, name + '.gz'), gzipSync(data, { level: 9 }))
      writeFileSync(join(dir, name + '.br'), brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    }
  },
}

// The app is served under any path (the local shop server serves it at "/"), so assets are relative.
export default defineConfig({
  base: './',
  plugins: [localIconFont, precompress, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080' } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Components import Vant's styles (auto-import); Vite has to handle those .css files in tests too.
    server: { deps: { inline: ['vant'] } },
  },
})
