/*
 * Runs the display filters, the colour table and the picture-address helpers on tables of inputs
 * and compares the exact results. The cases share no mutable state and need no order. Dates are
 * built from local fields or read as local text, so the expected texts hold in whatever time zone
 * the tests run. Only the date-alone case leaves this process.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dateFormat, elementFilte, hidePrivacy, moneyFilte, timeFormat } from './filters'

/**
 * Two folders up from this file. The child processes below use it as their working directory,
 * because their script imports the filters by a path relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
import { res } from './res'
import { img } from './img'

describe('moneyFilte', () => {
  // 1234.95 becomes 12349.5 thousandths, rounds to 12350 and is cut to 1235 cents; 1234.94 rounds
  // to 12349 and is cut to 1234. -0.4 ends at 0 cents and so loses its sign.
  it.each<[unknown, string]>([
    [1234, '12.34'], [5, '0.05'], [0, '0.00'], [1, '0.01'], [10, '0.10'], [199, '1.99'],
    [100000, '1000.00'], [-250, '-2.50'], [-1, '-0.01'],
    ['', '0.00'], ['1234', '12.34'], [' 99 ', '0.99'],
    // rounded half away from zero at the third decimal, then cut
    [1234.5, '12.34'], [1234.96, '12.35'], [1234.95, '12.35'], [1234.94, '12.34'], [-1234.96, '-12.35'],
    [99.95, '1.00'], [-99.95, '-1.00'], [0.5, '0.00'], [-0.4, '0.00'],
    [123456789012, '1234567890.12'],
  ])('%j → %s', (input, out) => {
    expect(moneyFilte(input)).toBe(out)
  })

  // Only numbers and strings are converted. Without that limit `true` would become 1 and show as
  // 0.01.
  it.each([undefined, null, 'abc', NaN, Infinity, {}, [], true])('never throws on %j and shows 0.00', (input) => {
    expect(moneyFilte(input)).toBe('0.00')
  })
})

describe('elementFilte', () => {
  it.each<[unknown, number]>([[1299, 12], [100, 1], [99, 0], [-1299, -12], [-99, 0], ['1299', 12], ['', 0], [undefined, 0], ['x', 0]])(
    '%j → %d', (input, out) => {
      // Object.is tells 0 from -0: -99 / 100 truncates to -0, which the filter must turn into 0.
      expect(Object.is(elementFilte(input), out)).toBe(true)
    })
})

describe('dateFormat', () => {
  // Month index 2 is March. Apart from the year the fields are single digits, so padded and
  // unpadded runs give different texts.
  const t = new Date(2024, 2, 5, 8, 9, 7).getTime()
  it.each<[string, unknown, string]>([
    ['YYYY-mm-dd HH:MM:SS', t, '2024-03-05 08:09:07'],
    ['YYYY-mm-dd', new Date(2023, 0, 1, 0, 0, 0).getTime(), '2023-01-01'],
    ['YY', t, '2024'],
    ['Y/m/d H:M:S', t, '2024/3/5 8:9:7'],
    ['mm MM', t, '03 09'],
    ['YYYYYY', t, '002024'],
    // only the first run of a letter is filled
    ['dd-dd', t, '05-dd'],
    ['no letters', t, 'no letters'],
    ['YYYY-mm-dd', String(t), '2024-03-05'],
    ['YYYY-mm-dd HH:MM', '2024-03-05 08:09:07', '2024-03-05 08:09'],
  ])('%s of %j → %s', (fmt, time, out) => {
    expect(dateFormat(fmt, time)).toBe(out)
  })

  // West and east of UTC, a date alone is that very day, from its midnight. The time zone is the
  // process's, so each zone is read in a process of its own.
  it('reads a date alone as that day in the phone\'s own time zone', () => {
    // Zone, input, expected text. 30 February would roll over to 1 March; the filter sees that the
    // month changed and gives the empty text.
    const rows: Array<[string, string, string]> = [
      ['America/Los_Angeles', '2024-03-05', '2024-03-05 00:00'],
      ['Asia/Shanghai', '2024-03-05', '2024-03-05 00:00'],
      ['America/New_York', '2024-3-5', '2024-03-05 00:00'],
      ['America/New_York', '2024-02-30', ''],
      ['America/New_York', '2024-03-05 08:09:07', '2024-03-05 08:09'],
    ]
    // With -e there is no script path, so the text passed after the script arrives as argv[1].
    const script = `import('./src/foundation/filters.ts').then((m) => console.log(m.dateFormat('YYYY-mm-dd HH:MM', process.argv[1])))`
    // TZ is set before the child starts and the rest of the environment is kept. trim removes the
    // newline console.log adds, which leaves '' for the refused date.
    const got = rows.map(([zone, text]) => execFileSync(process.execPath, ['--import', 'tsx', '-e', script, text], { env: { ...process.env, TZ: zone }, cwd: ROOT }).toString().trim())
    expect(got).toEqual(rows.map((r) => r[2]))
  }, 30_000) // five processes of their own: slow on a loaded machine, not a speed check

  it.each([undefined, null, '', 'not a date', NaN, {}])('gives the empty text for %j', (time) => {
    expect(dateFormat('YYYY-mm-dd', time)).toBe('')
  })
})

describe('timeFormat', () => {
  const DAY = 86400000
  // The remainder keeps the sign of the duration, so a negative one has all its parts negative. In
  // the fourth row the last 59999 ms are 59.999 s, cut to 59.
  it.each<[unknown, [number, number, number, number]]>([
    [DAY, [1, 0, 0, 0]],
    [DAY + 3600000 + 60000 + 1000, [1, 1, 1, 1]],
    [999, [0, 0, 0, 0]],
    [3 * DAY + 23 * 3600000 + 59 * 60000 + 59999, [3, 23, 59, 59]],
    [-(DAY + 3600000 + 60000 + 1000), [-1, -1, -1, -1]],
    [-500, [0, 0, 0, 0]],
    ['60000', [0, 0, 1, 0]],
    [undefined, [0, 0, 0, 0]],
  ])('%j ms → day/hou/min/sec %j', (ms, [day, hou, min, sec]) => {
    const d = timeFormat(ms)
    expect(d).toEqual({ day, hou, min, sec })
    for (const v of Object.values(d)) expect(Object.is(v, -0)).toBe(false)
  })
})

describe('hidePrivacy', () => {
  // Head and tail may overlap: "abcde" with 3 and 4 shows "bc" on both sides. "abcd" is exactly as
  // long as the tail and is still masked, while "abc" is shorter and comes back whole.
  it.each<[unknown, number, number, string]>([
    ['13812345678', 3, 4, '138****5678'],
    ['6222020200112233445', 0, 4, '****3445'],
    ['abcde', 3, 4, 'abc****bcde'],
    ['abc', 3, 4, 'abc'],
    ['abcd', 3, 4, 'abc****abcd'],
    ['', 0, 0, '****'],
    ['12', 0, 4, '12'],
    [13812345678, 3, 4, '138****5678'],
    [undefined, 3, 4, ''],
  ])('%j (%d, %d) → %s', (text, head, tail, out) => {
    expect(hidePrivacy(text, head, tail)).toBe(out)
  })
})

describe('res and img', () => {
  it('holds every colour as an RGB text, c_f1 being #F5F5F5', () => {
    // Both lists are sorted before comparing, so order is free, but adding, removing or renaming a
    // colour fails here until this list follows.
    const names = ['c_main', 'c_theme', 'c_white', 'c_red', 'c_333', 'c_666', 'c_999', 'c_ccc', 'c_eee', 'c_f1', 'c_f8', 'c_e5', 'c_ddbc6b', 'c_fff6df', 'c_e6b846', 'c_e7f6ff', 'c_007aff', 'c_fae4e4', 'c_e2a100', 'c_fff5f4', 'c_3c990e']
    expect(Object.keys(res.colors).sort()).toEqual([...names].sort())
    for (const v of Object.values(res.colors)) expect(v).toMatch(/^#[0-9A-F]{6}$/)
    expect(res.colors.c_main).toBe('#683533')
    expect(res.colors.c_f1).toBe('#F5F5F5')
  })

  it('appends the style suffix unchanged, and gives nothing for a missing address', () => {
    expect(img.w300('https://i.test/a.png')).toBe('https://i.test/a.png?x-oss-process=style/w300')
    // The address already has a query and still gets a second "?": the helper joins texts and does
    // not parse the address.
    expect(img.w600('https://i.test/a.png?v=2')).toBe('https://i.test/a.png?v=2?x-oss-process=style/w600')
    expect(img.w1280('b.jpg')).toBe('b.jpg?x-oss-process=style/w1280')
    expect(img.w300(undefined)).toBe('')
    expect(img.w600('')).toBe('')
  })
})
