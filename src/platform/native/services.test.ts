/*
 * Drives the phone services against a fake plugin bridge that records calls as a plugin method
 * name with its argument. A test overrides just the plugin answers it cares about, runs a service,
 * then compares the recorded calls, the result or the error message. Checking the calls matters as
 * much as the result: an empty list proves that a refusal came before a plugin was reached.
 * Failures that a service swallows are read from the lines of a fake log, after the test has let
 * pending promise handlers run.
 */
import { describe, expect, it } from 'vitest'
import { NotOnThisPlatform } from '@/platform/types'
import { TIMEOUT_MS } from '@/foundation/network'
import {
  BACK_MINIMIZE_FAILED, CANCELLED, KEYBOARD_FAILED, STATUS_BAR_FAILED, WITHOUT_SDK,
  chosen, listenBackButton, nativeDevice, nativeMedia, nativeRuntime, nativeShare, setUpStatusBar, vendorServices,
} from './services'
import { fakeBridge, fakeLog } from '../../../test/nativeBridge'

/**
 * Turns an expected rejection into a value to inspect. The error handler is the second argument of
 * the same `then`, so it doesn't catch the `resolved` error: a promise that unexpectedly succeeds
 * fails the test.
 */
const rejection = async (p: Promise<unknown>) => p.then(() => { throw new Error('resolved') }, (e: unknown) => e as Error)

describe('device', () => {
  it('copies through the clipboard plugin and dials through the system', async () => {
    const { bridge, calls } = fakeBridge()
    const d = nativeDevice(bridge, fakeLog().log, () => null)
    await d.setClipboard('DD20261224001')
    await d.makePhoneCall('400-800-8888')
    expect(calls).toEqual([['clipboard.write', { string: 'DD20261224001' }], ['launcher.openUrl', { url: 'tel:400-800-8888' }]])
  })

  it('rejects a call the system cannot place, and a phone text cannot reach other parts of the link', async () => {
    const { bridge, calls } = fakeBridge({ launcher: { openUrl: async () => ({ completed: false }) } })
    const d = nativeDevice(bridge, fakeLog().log, () => null)
    // Encoding turns `?`, `=` and `#` into `%3F`, `%3D` and `%23`, so the whole text stays inside
    // the number. The launcher is still called; its `completed: false` becomes an error that names
    // the scheme, `tel`.
    expect((await rejection(d.makePhoneCall('123?x=1#y'))).message).toBe('the system cannot open tel links')
    expect(calls).toEqual([['launcher.openUrl', { url: 'tel:123%3Fx%3D1%23y' }]])
  })

  it('puts the keyboard away: the input lets go and the plugin hides it; a failure is logged', async () => {
    const { log, lines } = fakeLog()
    let blurred = 0
    const { bridge, names } = fakeBridge({ keyboard: { hide: async () => { throw new Error('no keyboard') } } })
    nativeDevice(bridge, log, () => ({ blur: () => { blurred++ } })).hideKeyboard()
    // `hideKeyboard` returns nothing to wait for, so the test yields twice to let the plugin's
    // rejection reach the `catch` that logs it.
    await Promise.resolve()
    await Promise.resolve()
    expect([blurred, names(), lines]).toEqual([1, ['keyboard.hide'], [[KEYBOARD_FAILED, 'no keyboard']]])
  })
})

describe('runtime', () => {
  // Shared by the whole block and never cleared, which is why the restart test compares with the
  // count taken before it.
  const reloads: number[] = []
  const runtime = (over: Parameters<typeof fakeBridge>[0] = {}) => {
    const f = fakeBridge(over)
    return { ...f, r: nativeRuntime(f.bridge, { reload: () => reloads.push(1) }) }
  }

  it.each([
    [{ version: '1.3.0', build: '130' }, '1.3.0'],
    [{ version: '', build: '1' }, Error],
  ])('reads the installed version from the app plugin: %o', async (info, expected) => {
    // An empty version is an error even though a build number is present; the build is no
    // fallback.
    const { r } = runtime({ app: { getInfo: async () => info } })
    if (expected === Error) expect((await rejection(r.getVersion())).message).toBe('the app reported no version')
    else expect(await r.getVersion()).toBe(expected)
  })

  it.each([
    [200, 200],
    [404, 404],
  ])('checks that the package link answers (HTTP %i) and hands the link on', async (status, statusCode) => {
    const { r, calls } = runtime({ http: { request: async () => ({ status, headers: {}, data: '' }) } })
    // Only a HEAD request is sent, and the link itself comes back as `tempFilePath`, ready for
    // `install`. A 404 resolves like a 200, so the caller has to look at `statusCode`.
    expect(await r.download('https://dl.example/mcg-1.3.0.apk')).toEqual({ statusCode, tempFilePath: 'https://dl.example/mcg-1.3.0.apk' })
    expect(calls).toEqual([['http.request', { url: 'https://dl.example/mcg-1.3.0.apk', method: 'HEAD', headers: {}, responseType: 'text', connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS }]])
  })

  it.each(['', 'file:///sdcard/a.apk', 'javascript:alert(1)'])('refuses to fetch "%s" as a package', async (url) => {
    const { r, calls } = runtime()
    // The pattern is tested before the request goes out, so a refused link leaves no recorded
    // call. The empty string is refused by the same test.
    expect((await rejection(r.download(url))).message).toMatch(/^not a package link/)
    expect(calls).toEqual([])
  })

  it('installs by handing the package link to the system; a local file is beyond this build', async () => {
    const { r, calls } = runtime()
    await r.install('https://dl.example/mcg.apk')
    const e = await rejection(r.install('blob:https://localhost/1'))
    expect(e).toBeInstanceOf(NotOnThisPlatform)
    expect(calls).toEqual([['launcher.openUrl', { url: 'https://dl.example/mcg.apk' }]])
  })

  it.each([
    ['itms-apps://itunes.apple.com/cn/app/id1500000000', true, null],
    ['alipays://platformapi/startapp?saId=10000007', false, 'the system cannot open alipays links'],
    ['no link at all', true, 'not a link: no link at all'],
  ])('opens %s in the system', async (url, completed, failure) => {
    const { r, names } = runtime({ launcher: { openUrl: async () => ({ completed }) } })
    if (failure) expect((await rejection(r.openURL(url))).message).toBe(failure)
    else await r.openURL(url)
    // Text without a leading scheme throws before the launcher is asked. The `alipays` link does
    // reach it, and fails only because the system reports `completed: false`.
    expect(names()).toEqual(failure?.startsWith('not a link') ? [] : ['launcher.openUrl'])
  })

  it('restarts by reloading the page', () => {
    const before = reloads.length
    runtime().r.restart()
    expect(reloads.length).toBe(before + 1)
  })
})

describe('media', () => {
  // Five bytes are enough to show the base64 padding: the first three become `/9j/` and the last
  // two `AEE=`, the value the upload test expects.
  const readFile = async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41])], { type: 'image/jpeg' })

  // The camera opens only when it is the sole source. With both sources listed the picker wins,
  // and with none given `album` defaults to true because `camera` is false.
  it.each([
    [1, ['camera'], ['camera.getPhoto', { source: 'CAMERA', resultType: 'uri', quality: 90, correctOrientation: true }]],
    [3, ['album'], ['camera.pickImages', { limit: 3, quality: 90, correctOrientation: true }]],
    [1, undefined, ['camera.pickImages', { limit: 1, quality: 90, correctOrientation: true }]],
    [2, ['album', 'camera'], ['camera.pickImages', { limit: 2, quality: 90, correctOrientation: true }]],
  ] as const)('chooses %i picture(s) from %o with the right plugin call', async (count, sourceType, call) => {
    // The fake picker returns three photos whatever limit it is given. A count of 1 or 2 must
    // therefore be cut down by the service itself, as a picker may ignore the limit.
    const photos = [{ webPath: 'https://localhost/_capacitor_file_/a.jpg', format: 'jpeg' }, { webPath: 'capacitor://localhost/_capacitor_file_/b', format: 'png' }, { webPath: 'https://localhost/c.heic' }]
    const { bridge, calls } = fakeBridge({ camera: { pickImages: async () => ({ photos }) } })
    const got = await nativeMedia(bridge, { readFile }).chooseImage({ count, sourceType: sourceType as never })
    expect(calls).toEqual([call])
    expect(got.length).toBe(call[0] === 'camera.getPhoto' ? 1 : Math.min(count, photos.length))
  })

  it.each([
    [{ webPath: 'https://localhost/_capacitor_file_/x/IMG_1.jpg', format: 'jpeg' }, 'https://localhost/_capacitor_file_/x/IMG_1.jpg'],
    [{ webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo-3', format: 'png' }, 'capacitor://localhost/_capacitor_file_/tmp/photo-3#photo.png'],
    [{ webPath: 'https://localhost/p?x=1.5', format: undefined }, 'https://localhost/p?x=1.5#photo.jpeg'],
  ])('names a picked photo by a path ending with its kind: %o', (photo, path) => {
    // An address that already ends in a suffix is kept. `photo-3` has none, so its format is added
    // after a `#`. In the third case the query is dropped before the test, so `.5` doesn't pass
    // for a suffix, and the absent format falls back to `jpeg`.
    expect(chosen(photo)).toEqual({ path })
  })

  it.each([
    ['User cancelled photos app', CANCELLED],
    ['User denied access to photos', 'User denied access to photos'],
  ])('passes the chooser failure "%s" on as "%s"', async (msg, expected) => {
    const { bridge } = fakeBridge({ camera: { getPhoto: async () => { throw new Error(msg) } } })
    // A message containing "cancel" is replaced by the one fixed text callers can compare with; a
    // denied permission keeps its own message, so the two remain distinguishable.
    expect((await rejection(nativeMedia(bridge, { readFile }).chooseImage({ count: 1, sourceType: ['camera'] }))).message).toBe(expected)
  })

  it('counts an empty choice as cancelled', async () => {
    // Here the plugin succeeds with no photos instead of rejecting, and the caller still sees the
    // same cancel error.
    const { bridge } = fakeBridge({ camera: { pickImages: async () => ({ photos: [] }) } })
    expect((await rejection(nativeMedia(bridge, { readFile }).chooseImage({ count: 9, sourceType: ['album'] }))).message).toBe(CANCELLED)
  })

  it('uploads the picture as a multipart form through the native HTTP, the fields first', async () => {
    const read: string[] = []
    const { bridge, calls } = fakeBridge({ http: { request: async () => ({ status: 200, headers: {}, data: { ok: 1 } }) } })
    const media = nativeMedia(bridge, { readFile: async (p) => { read.push(p); return readFile() } })
    // The path is split at `#`: the part before it is read as the file, and the part after it,
    // `photo.png`, becomes the file name. The content type comes from the blob, so it is
    // `image/jpeg` despite that name.
    const res = await media.uploadFile({ url: 'https://oss.example', file: { path: 'capacitor://localhost/_capacitor_file_/tmp/photo-3#photo.png' }, name: 'file', formData: { key: 'u/7.png', policy: 'p' } })
    // The answer arrives as a parsed object and is turned back into JSON text, since `data` is a
    // string for callers.
    expect(res).toEqual({ statusCode: 200, data: '{"ok":1}' })
    expect(read).toEqual(['capacitor://localhost/_capacitor_file_/tmp/photo-3'])
    expect(calls).toEqual([['http.request', {
      url: 'https://oss.example',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        { key: 'key', value: 'u/7.png', type: 'string' },
        { key: 'policy', value: 'p', type: 'string' },
        { key: 'file', value: '/9j/AEE=', type: 'base64File', fileName: 'photo.png', contentType: 'image/jpeg' },
      ],
      responseType: 'text',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    }]])
  })
})

describe('share and vendor services', () => {
  it.each([
    ['weixin', 'sharing to WeChat'],
    ['qq', 'sharing to QQ'],
  ] as const)('sharing to %s fails clearly without the vendor SDK and calls no plugin', async (provider, what) => {
    const { bridge, calls } = fakeBridge()
    const e = await rejection(nativeShare(bridge).share({ provider, href: 'https://h5.example/i' }))
    expect([e.name, e.message, calls]).toEqual(['NotOnThisPlatform', `${what} is not available ${WITHOUT_SDK}`, []])
  })

  it.each([
    [true, null],
    [false, 'the system cannot share here'],
  ])('opens the system share sheet when the system can share (%s)', async (can, failure) => {
    const { bridge, names } = fakeBridge({ share: { canShare: async () => ({ value: can }) } })
    const p = nativeShare(bridge).sheet!({ title: '沐澄阁', url: 'https://h5.example/i' })
    if (failure) expect((await rejection(p)).message).toBe(failure)
    else await p
    // `canShare` is asked first, and a false answer ends the call before the sheet is opened.
    expect(names()).toEqual(can ? ['share.canShare', 'share.share'] : ['share.canShare'])
  })

  it.each([
    ['auth', 'wechat', 'WeChat sign-in'],
    ['auth', 'apple', 'Apple sign-in'],
    ['pay', 'requestPayment', 'app payment'],
    ['pay', 'launchMiniProgram', 'the WeChat mini program'],
  ] as const)('%s.%s fails clearly: %s', async (service, method, what) => {
    // The cast gives the four methods one common signature, so a single options object can serve
    // every row; the methods ignore it and reject.
    const s = vendorServices()[service] as unknown as Record<string, (o?: unknown) => Promise<unknown>>
    const e = await rejection(s[method]!({ provider: 'wxpay', orderInfo: 'x', id: 'gh_1', path: '/' }))
    expect(e).toBeInstanceOf(NotOnThisPlatform)
    expect(e.message).toBe(`${what} is not available ${WITHOUT_SDK}`)
  })
})

describe('status bar', () => {
  it.each([
    ['android', ['statusBar.setStyle', 'statusBar.setOverlaysWebView', 'statusBar.setBackgroundColor']],
    ['ios', ['statusBar.setStyle']],
  ])('sets dark text on white on %s', async (platform, expected) => {
    const { bridge, calls, names } = fakeBridge({ platform })
    await setUpStatusBar(bridge, fakeLog().log)
    expect(names()).toEqual(expected)
    // `LIGHT` names the style for a light background, which means dark text. It is set first on
    // both platforms; the overlay and colour calls follow on Android alone.
    expect(calls[0]).toEqual(['statusBar.setStyle', { style: 'LIGHT' }])
  })

  it('logs a status bar the system refuses', async () => {
    const { log, lines } = fakeLog()
    const { bridge } = fakeBridge({ statusBar: { setStyle: async () => { throw new Error('not implemented') } } })
    // The awaited call must resolve: a refused status bar is logged and doesn't stop the start of
    // the app.
    await setUpStatusBar(bridge, log)
    expect(lines).toEqual([[STATUS_BAR_FAILED, 'not implemented']])
  })
})

describe('hardware back button', () => {
  // Captures the registered handler so a test can press the button, with a fixed stack depth.
  // `backs` records 1 for a call without a number, which is how the listener pops a single screen.
  const setUp = (depth: number, minimize?: () => Promise<void>) => {
    let pressed: (() => void) | undefined
    const backs: number[] = []
    const { log, lines } = fakeLog()
    const { bridge, names } = fakeBridge({ app: { addListener: async (_e: string, fn: () => void) => { pressed = fn; return {} }, ...(minimize ? { minimizeApp: minimize } : {}) } as never })
    void listenBackButton(bridge, { navigateBack: (n?: number) => { backs.push(n ?? 1) } }, () => depth, log)
    return { press: () => pressed!(), backs, names, lines }
  }

  it.each([
    [2, [1], ['app.addListener']],
    [1, [1], ['app.addListener']],
    [0, [], ['app.addListener', 'app.minimizeApp']],
  ])('with %i pushed screen(s) pops one as the back arrow does, or goes to the background', async (depth, backs, calls) => {
    const t = setUp(depth)
    // `setUp` doesn't wait for the registration, so this gives it a turn before the press.
    await Promise.resolve()
    t.press()
    // Depths 2 and 1 each pop one screen and leave the app in front; depth 0 pops nothing and
    // minimizes.
    expect([t.backs, t.names()]).toEqual([backs, calls])
  })

  it('logs when the app cannot go to the background', async () => {
    const t = setUp(0, async () => { throw new Error('Not implemented on iOS') })
    await Promise.resolve()
    t.press()
    // The handler returns no promise. `setImmediate` fires after the pending promise jobs, so the
    // failure has been logged by then.
    await new Promise((r) => setImmediate(r))
    expect(t.lines).toEqual([[BACK_MINIMIZE_FAILED, 'Not implemented on iOS']])
  })
})
