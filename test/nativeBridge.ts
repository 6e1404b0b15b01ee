// A double of the shell's plugin bridge: every call is recorded as "plugin.method" with its
// options, and each method answers from the overrides given (or a plain success).
import type { NativeBridge } from '@/platform/native/bridge'

export type Call = [string, unknown?]
/**
 * Overrides go method by method, and a plugin's other methods keep their default. `platform` is
 * given as the plain name, which the bridge wraps in a function.
 */
type Overrides = { [P in Exclude<keyof NativeBridge, 'platform'>]?: Partial<NativeBridge[P]> } & { platform?: string }

export function fakeBridge(over: Overrides = {}): { bridge: NativeBridge; calls: Call[]; names(): string[] } {
  const calls: Call[] = []
  // Besides the default answers, this table fixes which methods the double has: an override for a
  // method not listed here is never installed.
  const defaults: Record<string, Record<string, (o?: any) => Promise<unknown>>> = {
    app: { addListener: async () => ({ remove: async () => {} }), minimizeApp: async () => {}, getInfo: async () => ({ version: '1.0.2', build: '1' }) },
    preferences: { keys: async () => ({ keys: [] }), get: async () => ({ value: null }), set: async () => {}, remove: async () => {} },
    http: { request: async () => ({ status: 200, headers: {}, data: '' }) },
    launcher: { openUrl: async () => ({ completed: true }) },
    clipboard: { write: async () => {} },
    share: { canShare: async () => ({ value: true }), share: async () => ({}) },
    camera: { getPhoto: async () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' }), pickImages: async () => ({ photos: [] }) },
    statusBar: { setStyle: async () => {}, setBackgroundColor: async () => {}, setOverlaysWebView: async () => {} },
    keyboard: { hide: async () => {} },
  }
  const bridge: Record<string, unknown> = { platform: () => over.platform ?? 'android' }
  for (const [plugin, methods] of Object.entries(defaults)) {
    const given = (over as Record<string, Record<string, (o?: unknown) => Promise<unknown>> | undefined>)[plugin] ?? {}
    const obj: Record<string, unknown> = {}
    for (const m of Object.keys(methods)) {
      const impl = given[m] ?? methods[m]!
      obj[m] = (...args: unknown[]) => {
        // Recorded before the method runs, so a call that rejects is listed too. `hide()` gives
        // ['keyboard.hide'], and `openUrl(o)` gives ['launcher.openUrl', o] with the same object,
        // not a copy. Arguments after the first are left out, so a listener's callback does not
        // appear.
        calls.push(args.length && typeof args[0] !== 'function' ? [`${plugin}.${m}`, args[0]] : [`${plugin}.${m}`])
        // The implementation gets every argument, so an `addListener` override can keep the
        // callback and fire it later.
        return (impl as (...a: unknown[]) => Promise<unknown>)(...args)
      }
    }
    bridge[plugin] = obj
  }
  // `names()` reads the list when called, so it includes calls made since the bridge was built.
  // `platform()` is not recorded.
  return { bridge: bridge as unknown as NativeBridge, calls, names: () => calls.map((c) => c[0]) }
}

/** A log double: each line as its text and values. */
export function fakeLog() {
  const lines: unknown[][] = []
  return { log: { log: (text: string, ...values: unknown[]) => { lines.push([text, ...values]) } }, lines }
}
