// The platform as a browser offers it. Services only a phone has reject with NotOnThisPlatform:
// the screens already handle their failure, and nothing pretends to succeed.
import { NotOnThisPlatform, type ChosenImage, type EventsService, type Listener, type Platform } from '@/platform/types'
import { APP_VERSION, NETWORK_TIMEOUT_MS } from '@/platform/settings'
import { webFeedback } from './feedback'
import { laterPushes } from './history'
import { PageStack, type NavRoutes } from './nav'
import { idleLog } from './log'

function webStorage(ls: Storage | null) {
  const mem = new Map<string, string>()
  const read = (k: string) => { try { return ls ? ls.getItem(k) : mem.get(k) ?? null } catch { return mem.get(k) ?? null } }
  const write = (k: string, v: unknown) => {
    const text = JSON.stringify(v === undefined ? '' : v)
    try { if (ls) ls.setItem(k, text); else mem.set(k, text) } catch { mem.set(k, text) }
  }
  return {
    get(k: string): unknown {
      const raw = read(k)
      if (raw === null) return ''
      try { return JSON.parse(raw) } catch { return '' }
    },
    set(k: string, v: unknown) { return new Promise<void>((res) => setTimeout(() => { write(k, v); res() }, 0)) },
    setSync: write,
    remove(k: string) { try { ls?.removeItem(k) } catch { /* ignore */ } mem.delete(k) },
  }
}

export function webEvents(): EventsService {
  const map = new Map<string, Listener[]>()
  return {
    on(n, fn) { map.set(n, [...(map.get(n) ?? []), fn]) },
    off(n) { map.delete(n) },
    emit(n, v = 'true') { for (const fn of [...(map.get(n) ?? [])]) { try { fn(v) } catch (e) { console.error(e) } } },
  }
}

// Measuring lays the page out, and so does reading the window's size on a phone (its viewport
// depends on the layout): a screen asking while it is being built would pay for a layout of
// everything drawn so far. The size and the inset change only with the window (a turn of the
// phone), so they are read once, and again on the first ask after a resize.
let windowNow: { width: number; height: number; statusBar: number } | null = null

function windowSize() {
  if (windowNow) return windowNow
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  windowNow = { width: window.innerWidth, height: window.innerHeight, statusBar: Math.round(h) }
  window.addEventListener('resize', () => { windowNow = null }, { once: true, passive: true })
  return windowNow
}

function pickFiles(count: number, sourceType?: Array<'album' | 'camera'>): Promise<ChosenImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera only: phone browsers open the camera straight away.
    if (sourceType?.includes('camera') && !sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')))
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) reject(new Error('chooseImage:fail cancel'))
      // The file's name rides along after "#" (ignored when the address is drawn), so the path
      // ends with the picture's own extension as a phone's file path does.
      else resolve(files.map((f) => ({ path: `${URL.createObjectURL(f)}#${encodeURIComponent(f.name)}`, file: f, size: f.size })))
    }
    input.click()
  })
}

/**
 * fetch with the network time-out: past `ms` without the whole answer, it rejects with a time-out
 * error (uploads and downloads keep the same limit as requests).
 */
export async function fetchWithTimeout(fetchFn: typeof fetch, url: string, init: RequestInit, ms = NETWORK_TIMEOUT_MS): Promise<{ res: Response; body: Blob | string }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), ms)
  try {
    const res = await fetchFn(url, { ...init, signal: ctrl.signal })
    const body = init.method === 'POST' ? await res.text() : await res.blob()
    return { res, body }
  } catch (e) {
    throw ctrl.signal.aborted ? new Error('timeout') : e
  } finally {
    clearTimeout(timer)
  }
}

export interface WebOptions {
  /**
   * Address where a development shop server says it simulates WeChat and Apple sign-in. Without it,
   * or when the server does not answer there, outside sign-in fails as on any browser.
   */
  devIdentityUrl?: string
}

/**
 * Outside sign-in through a development server's simulation. The simulated identity is derived from
 * a random seed kept by this browser, so the same browser signs in as the same outside account.
 */
function simulatedAuth(url: string | undefined, storage: Platform['storage']): Platform['auth'] {
  const seed = async (what: string) => {
    if (!url) throw new NotOnThisPlatform(what)
    const answer = await fetch(url, { credentials: 'include' }).then((r) => r.json()).catch(() => null) as { code?: unknown } | null
    if (answer?.code !== 200) throw new NotOnThisPlatform(what)
    let s = String(storage.get('devIdentitySeed') || '')
    if (!/^[0-9a-f]{16}$/.test(s)) {
      s = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
      storage.setSync('devIdentitySeed', s)
    }
    return s
  }
  return {
    wechat: async () => ({ code: 'dev-wx-' + (await seed('WeChat sign-in')) }),
    apple: async () => ({ identityToken: 'dev-apple-' + (await seed('Apple sign-in')), userInfo: {} }),
  }
}

export function createWebPlatform(routes: NavRoutes, opts: WebOptions = {}) {
  const feedback = webFeedback()
  const history = laterPushes(window.history)
  const nav = new PageStack(routes, history, (path) => console.log('no screen for route', path))
  window.addEventListener('popstate', (e) => nav.onPopState(e.state))
  window.addEventListener('pagehide', () => history.flush())
  const events = webEvents()
  const storage = webStorage(typeof localStorage !== 'undefined' ? localStorage : null)
  const platform: Platform = {
    nav,
    storage,
    feedback,
    events,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => { if (id != null) clearTimeout(id) },
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => { if (id != null) clearInterval(id) },
      now: () => Date.now(),
    },
    system: {
      info: () => { const w = windowSize(); return { platform: 'web', statusBarHeight: w.statusBar, windowWidth: w.width, windowHeight: w.height } },
    },
    device: {
      async setClipboard(text) {
        if (navigator.clipboard?.writeText) {
          try { await navigator.clipboard.writeText(text); return } catch { /* fall back below */ }
        }
        const ta = document.createElement('textarea')
        ta.value = text
        document.body.appendChild(ta)
        ta.select()
        const done = document.execCommand('copy')
        ta.remove()
        if (!done) throw new Error('clipboard unavailable')
      },
      async makePhoneCall(phone) { window.location.href = 'tel:' + encodeURIComponent(phone) },
      hideKeyboard() { (document.activeElement as HTMLElement | null)?.blur?.() },
    },
    runtime: {
      getVersion: async () => APP_VERSION,
      async download(url) {
        const { res, body } = await fetchWithTimeout(fetch, url, { method: 'GET' })
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(body as Blob) }
      },
      install: async () => { throw new NotOnThisPlatform('package installation') },
      restart: () => window.location.reload(),
      async openURL(url) {
        if (!/^https?:/i.test(url)) throw new NotOnThisPlatform('opening ' + url.split(':')[0] + ' links')
        if (!window.open(url, '_blank', 'noopener')) throw new Error('the browser blocked the window')
      },
    },
    auth: simulatedAuth(opts.devIdentityUrl, storage),
    pay: {
      requestPayment: async () => { throw new NotOnThisPlatform('app payment') },
      launchMiniProgram: async () => { throw new NotOnThisPlatform('the WeChat mini program') },
    },
    share: { share: async () => { throw new NotOnThisPlatform('sharing to WeChat and QQ') } },
    media: {
      chooseImage: ({ count, sourceType }) => pickFiles(count, sourceType),
      async uploadFile({ url, file, name, formData }) {
        const form = new FormData()
        for (const [k, v] of Object.entries(formData)) form.append(k, v)
        if (!file.file) throw new Error('no file to upload')
        form.append(name, file.file)
        const { res, body } = await fetchWithTimeout(fetch, url, { method: 'POST', body: form })
        return { statusCode: res.status, data: body as string }
      },
    },
    log: idleLog(),
  }
  return { platform, feedback, nav }
}
