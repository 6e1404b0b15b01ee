// The five values the app keeps in the platform's storage, typed in one place.
//
//   if (readKey(ctx.storage, 'isLogin')) …            // boolean
//   const certified = readKey(ctx.storage, 'identityCertify') === 1
//   await writeKey(ctx.storage, 'isLogin', true)       // resolves when the write has completed
//   writeKeySync(ctx.storage, 'categoryId', 0)
//
// A key that was never written reads as the empty text: false for `isLogin`, 0 for the numbers.
// `token` can be written but not read: the shop server knows the user by its cookie, so the token
// is kept only for a native shell, and nothing in the app may show, send or log it.
import type { StorageService } from '@/platform/types'

export interface StoredKeys {
  token: string
  isLogin: boolean
  /** Id of the user who invited this user; 0 = none. */
  inviterId: number
  /** 1 = passed real-name certification; 0 = not. */
  identityCertify: number
  /** First-level category the category tab is to select; 0 = none. */
  categoryId: number
}
export type KeyName = keyof StoredKeys
export type ReadableKey = Exclude<KeyName, 'token'>

type Storage = Pick<StorageService, 'get' | 'set' | 'setSync'>

function asBoolean(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1'
}

function asNumber(v: unknown): number {
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v !== 'number' && typeof v !== 'string') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function readKey<K extends ReadableKey>(storage: Pick<StorageService, 'get'>, key: K): StoredKeys[K] {
  const raw = storage.get(key)
  return (key === 'isLogin' ? asBoolean(raw) : asNumber(raw)) as StoredKeys[K]
}

/** Asynchronous write; the promise settles when the platform reports the write completed. */
export function writeKey<K extends KeyName>(storage: Storage, key: K, value: StoredKeys[K]): Promise<void> {
  return storage.set(key, value)
}

/** Synchronous write; only the category hand-over is written this way. */
export function writeKeySync(storage: Storage, key: 'categoryId', value: number): void {
  storage.setSync(key, value)
}
