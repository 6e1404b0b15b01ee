// The phone's own services through the shell's plugins. Each takes the bridge (and what else it
// needs from the page), so it can be proven against a double of the plugins.
import { NotOnThisPlatform, type ChosenImage, type DeviceService, type LogService, type MediaService, type NavService, type Platform, type RuntimeService, type ShareService } from '@/platform/types'
import type { FormEntry, NativeBridge, PickedPhoto } from './bridge'
import { answerText } from './http'
import { TIMEOUT_MS } from '@/foundation/network'

/** Where a service that needs a vendor's SDK says it is missing. */
export const WITHOUT_SDK = 'in this app build (it needs the vendor SDK)'
export const CANCELLED = 'chooseImage:fail cancel'
export const BACK_MINIMIZE_FAILED = 'the app could not go to the background'
export const STATUS_BAR_FAILED = 'status bar could not be set'
export const KEYBOARD_FAILED = 'keyboard could not be hidden'

const message = (e: unknown) => String((e as Error)?.message ?? e)
const scheme = (url: string) => (/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '').toLowerCase()

/** Opens a link in the system: the browser for web addresses, the dialler, the store, another app. */
async function openInSystem(launcher: NativeBridge['launcher'], url: string): Promise<void> {
  if (!scheme(url)) throw new Error('not a link: ' + url)
  const { completed } = await launcher.openUrl({ url })
  if (!completed) throw new Error(`the system cannot open ${scheme(url)} links`)
}

export function nativeDevice(b: Pick<NativeBridge, 'clipboard' | 'launcher' | 'keyboard'>, log: LogService, active: () => { blur?(): void } | null): DeviceService {
  return {
    setClipboard: (text) => b.clipboard.write({ string: text }),
    makePhoneCall: (phone) => openInSystem(b.launcher, 'tel:' + encodeURIComponent(phone)),
    hideKeyboard() {
      active()?.blur?.()
      b.keyboard.hide().catch((e) => log.log(KEYBOARD_FAILED, message(e)))
    },
  }
}

export interface RuntimeDeps {
  /** Starts the page again (the web view's reload). */
  reload(): void
}

/**
 * The version is the installed app's own. An update is a link handed to the system: the store page
 * on iOS; on Android the package link, checked to answer before the system's browser fetches and
 * installs it (the shell has no installer of its own).
 */
export function nativeRuntime(b: Pick<NativeBridge, 'app' | 'http' | 'launcher'>, deps: RuntimeDeps): RuntimeService {
  return {
    async getVersion() {
      const { version } = await b.app.getInfo()
      if (!version) throw new Error('the app reported no version')
      return version
    },
    async download(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('not a package link: ' + url)
      const res = await b.http.request({ url, method: 'HEAD', headers: {}, responseType: 'text', connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })
      return { statusCode: res.status, tempFilePath: url }
    },
    async install(tempFilePath) {
      if (!/^https?:\/\//i.test(tempFilePath)) throw new NotOnThisPlatform('installing a package file', 'in this app build')
      await openInSystem(b.launcher, tempFilePath)
    },
    restart: () => deps.reload(),
    openURL: (url) => openInSystem(b.launcher, url),
  }
}

function base64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const hasSuffix = (path: string) => /\.[a-z0-9]+$/i.test(path.split(/[?#]/)[0]!.split('/').pop() ?? '')

/** A picked photo as the screens take it; the path ends with the picture's kind, as a file path does. */
export function chosen(p: PickedPhoto): ChosenImage {
  if (!p.webPath) throw new Error('the photo has no path')
  return { path: hasSuffix(p.webPath) ? p.webPath : `${p.webPath}#photo.${p.format || 'jpeg'}` }
}

export interface MediaDeps {
  /** Reads a picked photo's file from its web path. */
  readFile(webPath: string): Promise<Blob>
}

export function nativeMedia(b: Pick<NativeBridge, 'camera' | 'http'>, deps: MediaDeps): MediaService {
  const options = { quality: 90, correctOrientation: true }
  const pick = async (count: number, sourceType?: Array<'album' | 'camera'>): Promise<PickedPhoto[]> => {
    const camera = sourceType?.includes('camera') ?? false
    const album = sourceType?.includes('album') ?? !camera
    if (camera && !album) return [await b.camera.getPhoto({ ...options, source: 'CAMERA', resultType: 'uri' })]
    return (await b.camera.pickImages({ ...options, limit: Math.max(1, count) })).photos.slice(0, Math.max(1, count))
  }
  return {
    async chooseImage({ count, sourceType }) {
      let photos: PickedPhoto[]
      try {
        photos = await pick(count, sourceType)
      } catch (e) {
        // The photo plugins reject "User cancelled photos app" when the chooser is closed.
        if (/cancel/i.test(message(e))) throw new Error(CANCELLED)
        throw e
      }
      if (!photos.length) throw new Error(CANCELLED)
      return photos.map(chosen)
    },
    async uploadFile({ url, file, name, formData }) {
      const webPath = file.path.split('#')[0]!
      const blob = file.file ?? await deps.readFile(webPath)
      const suffix = (file.path.split('#')[1] ?? webPath).split('/').pop()!.split('?')[0]!
      const entries: FormEntry[] = Object.entries(formData).map(([key, value]) => ({ key, value, type: 'string' as const }))
      entries.push({ key: name, value: base64(new Uint8Array(await blob.arrayBuffer())), type: 'base64File', fileName: suffix, contentType: blob.type || 'image/jpeg' })
      const res = await b.http.request({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        data: entries,
        dataType: 'formData',
        responseType: 'text',
        connectTimeout: TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
      })
      return { statusCode: res.status, data: answerText(res.data) ?? '' }
    },
  }
}

export function nativeShare(b: Pick<NativeBridge, 'share'>): ShareService {
  return {
    async sheet(opts) {
      const { value } = await b.share.canShare()
      if (!value) throw new Error('the system cannot share here')
      await b.share.share(opts)
    },
    share: async ({ provider }) => { throw new NotOnThisPlatform(provider === 'qq' ? 'sharing to QQ' : 'sharing to WeChat', WITHOUT_SDK) },
  }
}

/** Outside sign-in and app payment need the vendors' SDKs; without them they fail, as in a browser. */
export function vendorServices(): Pick<Platform, 'auth' | 'pay'> {
  const missing = (what: string) => async (): Promise<never> => { throw new NotOnThisPlatform(what, WITHOUT_SDK) }
  return {
    auth: { wechat: missing('WeChat sign-in'), apple: missing('Apple sign-in') },
    pay: { requestPayment: missing('app payment'), launchMiniProgram: missing('the WeChat mini program') },
  }
}

/** Dark text on the app's white title bars; on Android the page starts below the status bar. */
export async function setUpStatusBar(b: Pick<NativeBridge, 'statusBar' | 'platform'>, log: LogService): Promise<void> {
  try {
    await b.statusBar.setStyle({ style: 'LIGHT' })
    if (b.platform() === 'android') {
      await b.statusBar.setOverlaysWebView({ overlay: false })
      await b.statusBar.setBackgroundColor({ color: '#FFFFFF' })
    }
  } catch (e) {
    log.log(STATUS_BAR_FAILED, message(e))
  }
}

/**
 * The hardware back button runs the title bar's back arrow (the page stack's pop). With no pushed
 * screen left, on a tab, the app goes to the background as phone apps do.
 */
export function listenBackButton(b: Pick<NativeBridge, 'app'>, nav: Pick<NavService, 'navigateBack'>, depth: () => number, log: LogService): Promise<unknown> {
  return b.app.addListener('backButton', () => {
    if (depth() > 0) nav.navigateBack()
    else b.app.minimizeApp().catch((e) => log.log(BACK_MINIMIZE_FAILED, message(e)))
  })
}
