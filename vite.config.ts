import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Vant's icon font comes inlined in its CSS (about 25 KB after gzip, and CSS blocks the first
// paint). It is taken out into a file of its own, loaded only once an icon is drawn, and its
// fallback on an outside font host is dropped so the app never loads anything from another host.
const fontDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url))
const localIconFont = {
  name: 'local-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/vant[\\/].*\.css$/.test(id)) return null
    let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
    out = out.replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, b64: string) => {
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(b64, 'base64'))
      return `url("${relative(dirname(id.split('?')[0]!), file).split(sep).join('/')}")`
    })
    return out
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

// A screen opened by its address (a reload, a shared link) would fetch its code only once the
// app's code has run. The page's head gets a small table of screen → code and style files, and
// asks for the files of the screen in the address at once.
const screenPreload = {
  name: 'screen-preload',
  apply: 'build' as const,
  generateBundle: {
    order: 'post' as const,
    handler(_opts: unknown, bundle: Record<string, any>) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const src = readFileSync(fileURLToPath(new URL('./src/app/screens.ts', import.meta.url)), 'utf8')
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      const loaded = new Set<string>()
      const mark = (f: string) => { if (loaded.has(f)) return; loaded.add(f); for (const i of bundle[f]?.imports ?? []) mark(i) }
      if (entry) mark(entry.fileName)
      const table: Record<string, [string[], string[]]> = {}
      for (const [, route, mod] of src.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)) {
        const file = fileURLToPath(new URL('./src/' + mod, import.meta.url))
        const chunk = chunks.find((c) => c.facadeModuleId === file)
        if (!chunk) continue
        const js: string[] = []
        const css = new Set<string>()
        const walk = (f: string) => {
          if (loaded.has(f) || js.includes(f)) return
          js.push(f)
          for (const c of bundle[f]?.viteMetadata?.importedCss ?? []) css.add(c)
          for (const i of bundle[f]?.imports ?? []) walk(i)
        }
        walk(chunk.fileName)
        table[route!] = [js, [...css]]
      }
      const script = '<script>(function(t){var h=location.hash.replace(/^#\\/?/,"").split("?")[0],e=t[h];if(!e)return;'
        + 'function a(r,f,s){var l=document.createElement("link");l.rel=r;l.href="./"+f;if(s)l.as=s;l.crossOrigin="";document.head.appendChild(l)}'
        // After the launch shell's picture has been asked for (at most a second later): on a slow
        // network the picture is what the shopper waits for, and the app cannot run before its entry.
        + 'var s=window.__shell;(s&&s.ready?Promise.race([s.ready,new Promise(function(r){setTimeout(r,1000)})]):Promise.resolve()).then(function(){'
        + 'e[0].forEach(function(f){a("modulepreload",f)});e[1].forEach(function(f){a("preload",f,"style")})})})('
        + JSON.stringify(table).replace(/</g, '\\u003c') + ')</script>'
      html.source = String(html.source).replace('</title>', '</title>\n    ' + script)
    },
  },
}

// The service worker (src/app/worker/sw.ts) with the list of every built file to precache. The app
// registers it itself (src/app/serviceWorker.ts); it has no install manifest.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: fileURLToPath(new URL('./src/app/worker', import.meta.url)),
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
    globIgnores: ['__baseline/**', '.vite/**', 'sw.js'],
  },
})

// The app is served under any path (the local shop server serves it at "/"), so assets are relative.
export default defineConfig({
  base: './',
  plugins: [localIconFont, screenPreload, precompress, vue(), serviceWorker, Components({ resolvers: [VantResolver()], dts: false })],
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
