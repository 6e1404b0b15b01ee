// Key-value storage in the phone's own preferences store. The interface reads synchronously, so
// every stored value is read once at launch into a cache; writes go to the cache at once and on to
// the store in the order they were made.
import type { LogService, StorageService } from '@/platform/types'
import type { NativeBridge } from './bridge'

export const STORAGE_LOAD_FAILED = 'native storage could not be read'
export const STORAGE_WRITE_FAILED = 'native storage write failed'

export async function nativeStorage(prefs: NativeBridge['preferences'], log: LogService): Promise<StorageService> {
  const cache = new Map<string, string>()
  try {
    const { keys } = await prefs.keys()
    await Promise.all(keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) cache.set(key, value)
    }))
  } catch (e) {
    // The app still starts (as a fresh install would); what was stored stays in the store untouched.
    cache.clear()
    log.log(STORAGE_LOAD_FAILED, String((e as Error)?.message ?? e))
  }

  let tail: Promise<unknown> = Promise.resolve()
  const inOrder = (write: () => Promise<void>): Promise<void> => {
    const p = tail.then(write)
    tail = p.catch(() => undefined)
    return p
  }
  const reported = (key: string, p: Promise<void>) => { p.catch((e) => log.log(STORAGE_WRITE_FAILED, key, String((e as Error)?.message ?? e))) }
  const text = (v: unknown) => JSON.stringify(v === undefined ? '' : v)

  return {
    get(key) {
      const raw = cache.get(key)
      if (raw === undefined) return ''
      try { return JSON.parse(raw) } catch { return '' }
    },
    set(key, value) {
      const t = text(value)
      cache.set(key, t)
      return inOrder(() => prefs.set({ key, value: t }))
    },
    setSync(key, value) {
      const t = text(value)
      cache.set(key, t)
      reported(key, inOrder(() => prefs.set({ key, value: t })))
    },
    remove(key) {
      cache.delete(key)
      reported(key, inOrder(() => prefs.remove({ key })))
    },
  }
}
