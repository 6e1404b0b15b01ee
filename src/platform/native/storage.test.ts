/*
 * Checks a storage that loads the phone's preferences once at launch, answers reads from memory
 * and sends writes on to the store. Values are kept as JSON text, and a missing or unreadable one
 * reads as an empty string. Writes reach the store in the order they were made, and a failed one
 * goes either to the caller or to the log, without stopping those after it.
 */
import { describe, expect, it } from 'vitest'
import { nativeStorage, STORAGE_LOAD_FAILED, STORAGE_WRITE_FAILED } from './storage'
import { fakeBridge, fakeLog } from '../../../test/nativeBridge'

const stored = (entries: Record<string, string>) => ({
  keys: async () => ({ keys: Object.keys(entries) }),
  // A key with no entry answers null, as an empty slot in the preferences does.
  get: async ({ key }: { key: string }) => ({ value: entries[key] ?? null }),
})

describe('native storage', () => {
  it.each([
    ['an object', 'userInfo', '{"id":7,"nickName":"茶友"}', { id: 7, nickName: '茶友' }],
    ['a number', 'count', '3', 3],
    ['a text', 'token', '"abc"', 'abc'],
    ['text that is not JSON', 'broken', '{oops', ''],
    ['a key never written', 'absent', undefined, ''],
  ])('reads %s stored before launch synchronously', async (_what, key, raw, expected) => {
    // For the absent key another entry is stored, so the launch still has something to load.
    const { bridge, names } = fakeBridge({ preferences: stored(raw === undefined ? { other: '1' } : { [key]: raw }) })
    const s = await nativeStorage(bridge.preferences, fakeLog().log)
    expect(s.get(key)).toEqual(expected)
    // Read once at launch: the reads come from the cache afterwards.
    const before = names().length
    s.get(key)
    expect(names().length).toBe(before)
  })

  it('writes through to the store in the order made, and reads its own writes at once', async () => {
    const { bridge, calls } = fakeBridge()
    const s = await nativeStorage(bridge.preferences, fakeLog().log)
    // Empties the recorded array in place, dropping the launch reads so that the list below holds
    // writes alone.
    calls.length = 0
    s.setSync('a', { x: 1 })
    const done = s.set('b', 'two')
    s.remove('a')
    s.setSync('c', undefined)
    // Checked before a write is awaited: the removed `a` is already gone, and `c`, set to
    // undefined, reads as an empty string.
    expect([s.get('a'), s.get('b'), s.get('c')]).toEqual(['', 'two', ''])
    await done
    await s.set('d', 4)
    expect(calls).toEqual([
      ['preferences.set', { key: 'a', value: '{"x":1}' }],
      ['preferences.set', { key: 'b', value: '"two"' }],
      ['preferences.remove', { key: 'a' }],
      ['preferences.set', { key: 'c', value: '""' }],
      ['preferences.set', { key: 'd', value: '4' }],
    ])
  })

  it('rejects a failed asynchronous write, logs a failed synchronous one, and goes on writing', async () => {
    const { log, lines } = fakeLog()
    const written: string[] = []
    const { bridge } = fakeBridge({
      preferences: {
        set: async ({ key }) => { if (key !== 'c') throw new Error('disk full'); written.push(key) },
        remove: async () => { throw new Error('locked') },
      },
    })
    const s = await nativeStorage(bridge.preferences, log)
    await expect(s.set('a', 1)).rejects.toThrow('disk full')
    s.setSync('b', 2)
    s.remove('b')
    await s.set('c', 3)
    // The failure of `a` went to its caller and isn't logged. `setSync` and `remove` have no
    // caller to tell, so `b` appears twice, and `c` is still written.
    expect(lines).toEqual([[STORAGE_WRITE_FAILED, 'b', 'disk full'], [STORAGE_WRITE_FAILED, 'b', 'locked']])
    expect(written).toEqual(['c'])
  })

  it('starts empty when the store cannot be read, says so, and still writes', async () => {
    const { log, lines } = fakeLog()
    // The keys can be listed but reading a value fails, so the load breaks off partway.
    const { bridge, names } = fakeBridge({ preferences: { keys: async () => ({ keys: ['token'] }), get: async () => { throw new Error('store locked') } } })
    const s = await nativeStorage(bridge.preferences, log)
    expect(s.get('token')).toBe('')
    expect(lines).toEqual([[STORAGE_LOAD_FAILED, 'store locked']])
    await s.set('token', 'new')
    expect(names()).toContain('preferences.set')
    expect(s.get('token')).toBe('new')
  })
})
