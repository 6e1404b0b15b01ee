// The page stack's motion at the phone profile (4× CPU): frames per second while a pushed screen
// slides in and while a popped one slides out, the longest frame of each, and the time from the tap
// to the first frame in which the page has moved.
// Writes its own section of bench/RESULTS.md, leaving the rest of the file as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { median, phone } from './phone'
import { budgetTable, machine, noteLines, writtenAt, type Row } from './report'


interface Motion { tapToMove: number; dispatchToMove: number; frames: number[] }

/** What the page marks of a motion: the tap's wait for its handler, how far along the motion starts, and when it started and ends on the page's clock. */
interface Marks { waited: number; lead: number; startedAt: number; endsAt: number }

interface TraceEvent { name: string; ts: number; pid: number; args?: { data?: { message?: string } } }

/**
 * Taps and follows the motion it starts. The page marks the tap (its own timestamp: the tap's
 * time, less how long its handler waited) and the first and last of its animation frames in which
 * a page moves; the frames themselves are the compositor's (a transform moves there, whatever the
 * page's own thread is doing), read from the browser's trace between those marks.
 */
async function motionOf(browser: Browser, page: Page, tap: string): Promise<Motion> {
  await page.evaluate(() => {
    const w = window as unknown as { __motion?: Promise<Marks> }
    w.__motion = new Promise<Marks>((resolve, reject) => {
      let waited = -1
      let lead = 0
      let startedAt = 0
      let endsAt = 0
      addEventListener('click', (e) => { waited = performance.now() - e.timeStamp; console.timeStamp('motion-tap') }, { capture: true, once: true })
      const pageMotion = () => document.getAnimations().find((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.matches('.app > .page'))
      let started = false
      const give = setTimeout(() => reject(new Error('no motion')), 15000)
      const frame = () => {
        const now = pageMotion()
        if (!started && now && waited >= 0) {
          started = true
          lead = -Number(now.effect?.getTiming().delay ?? 0)
          startedAt = performance.now()
          console.timeStamp('motion-start')
        }
        // When the motion ends, on the page's clock: its start time (once it has one) and its end within the effect.
        if (now && now.startTime !== null) endsAt = Number(now.startTime) + Number(now.effect?.getComputedTiming().endTime ?? 0)
        if (started && !now) { console.timeStamp('motion-end'); clearTimeout(give); resolve({ waited, lead, startedAt, endsAt }); return }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'] })
  let marks: Marks
  let trace: Buffer
  try {
    await page.locator(tap).first().tap()
    marks = await page.evaluate(() => (window as unknown as { __motion: Promise<Marks> }).__motion)
  } finally {
    trace = await browser.stopTracing()
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)
  const [t, start, end] = [mark('motion-tap'), mark('motion-start'), mark('motion-end')]
  if (!t || !start || !end) throw new Error('the trace lacks the motion marks')
  const { waited, lead } = marks
  const tapTs = t.ts - waited * 1000
  // The motion's frames are those drawn from its start to its end. The page sees the end only at its
  // next animation frame, and from the last frame that moved a page until then the compositor draws
  // nothing (nothing changes there, as in the last sub-pixel steps of the ease): that time is no
  // frame of the motion. Its end on the trace's clock: the page's clock is read at the start mark.
  const endTs = marks.endsAt > marks.startedAt ? start.ts + (marks.endsAt - marks.startedAt) * 1000 : end.ts
  const draws = [...new Set(events.filter((e) => e.name === 'DrawFrame' && e.ts > start.ts && e.ts <= Math.min(end.ts, endTs)).map((e) => Math.round(e.ts / 1000)))].sort((a, b) => a - b)
  if (draws.length < 2) throw new Error('no frames drawn during the motion')
  // The first frame after the motion started shows the pages where the motion starts: where they
  // were, so the next one is the first that has moved, unless the motion starts some way along (its
  // animations' delay is negative), when the first one has moved already.
  // MOTION_DEBUG=1 prints each motion's first frames, counted from the tap's dispatch.
  const moved = lead > 0 ? draws[0]! : draws[1]!
  if (process.env.MOTION_DEBUG) console.log(`${tap}: frames at ${draws.slice(0, 4).map((d) => (d - t.ts / 1000).toFixed(1)).join(', ')} ms; motion seen at ${((start.ts - t.ts) / 1000).toFixed(1)} ms, ${lead} ms along`)
  return { tapToMove: moved - tapTs / 1000, dispatchToMove: moved - t.ts / 1000, frames: draws }
}

const fps = (m: Motion) => (m.frames.length - 1) / ((m.frames[m.frames.length - 1]! - m.frames[0]!) / 1000)
const longest = (m: Motion) => Math.max(...m.frames.slice(1).map((t, i) => t - m.frames[i]!))

export async function measureTransitions(browser: Browser, baseURL: string, runs = 7): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = []
  const notes: string[] = []
  const p = await phone(browser, baseURL)
  const pushes: Motion[] = []
  const pops: Motion[] = []
  try {
    await p.page.goto('/')
    for (let i = 0; i < runs; i++) {
      await p.page.locator('.home__zone-good').first().waitFor({ timeout: 30000 })
      await p.page.waitForTimeout(300)
      pushes.push(await motionOf(browser, p.page, '.home__zone-good'))
      await p.page.locator('.page[data-route="pageMall/wares/wareDetails"] .ware__name').waitFor({ timeout: 30000 })
      await p.page.waitForTimeout(300)
      pops.push(await motionOf(browser, p.page, '.page[data-route="pageMall/wares/wareDetails"] .title-bar__back'))
    }
  } catch (e) {
    notes.push(`transitions stopped: ${String(e).split('\n')[0]}`)
  } finally {
    await p.context.close()
  }
  const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—')
  for (const [name, ms] of [['push', pushes], ['pop', pops]] as const) {
    if (!ms.length) { rows.push([`${name}: frames per second (median)`, 'not measured', '≥ 55', null]); continue }
    const f = median(ms.map(fps))
    const worst = Math.max(...ms.map(longest))
    const tap = median(ms.map((m) => m.dispatchToMove))
    const stamp = median(ms.map((m) => m.tapToMove))
    rows.push([`${name}: frames per second during the motion (median of ${ms.length})`, fmt(f, 1), '≥ 55', f >= 55])
    rows.push([`${name}: longest frame (worst of ${ms.length})`, fmt(worst, 1) + ' ms', '≤ 50 ms', worst <= 50])
    rows.push([`${name}: tap → first moving frame (median, from the tap's dispatch)`, fmt(tap, 1) + ' ms', '≤ 50 ms', tap <= 50])
    rows.push([`${name}: … from the touch's own timestamp (adds the input queue and the driver's touch delivery)`, fmt(stamp, 1) + ' ms', '—', null])
  }
  return { rows, notes }
}

const START = '<!-- transitions -->'
const END = '<!-- /transitions -->'

const file = join(import.meta.dirname, 'RESULTS.md')

/** The transitions section of RESULTS.md as it stands ('' when there is none). */
export function readTransitions(): string {
  const old = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const a = old.indexOf(START)
  const b = old.indexOf(END)
  return a >= 0 && b > a ? old.slice(a, b + END.length) : ''
}

/** Puts a transitions section into RESULTS.md (a new one, or one kept from before), replacing the one there; the rest stays. */
export function writeTransitions(measured: { rows: Row[]; notes: string[] } | string) {
  if (measured === '') return
  const machineLine = `Machine: ${machine()}`
  const section = typeof measured === 'string' ? measured : sectionText(measured.rows, measured.notes, machineLine)
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n'
  const a = old.indexOf(START)
  const b = old.indexOf(END)
  const text = a >= 0 && b > a ? old.slice(0, a) + section + old.slice(b + END.length) : old.replace(/\s*$/, '\n\n') + section + '\n'
  writeFileSync(file, text)
  if (typeof measured !== 'string') console.log(section)
}

function sectionText(rows: Row[], notes: string[], machineLine: string): string {
  const section = [
    START,
    '## Page transitions',
    '',
    `Written by \`npm run bench -- --only=transitions\` (or the whole run) on ${writtenAt()} UTC. ${machineLine}. Phone profile with the CPU 4× slower, in a browser of its own; a good of the home tab tapped (push to goods details) and the details' back arrow tapped (pop), 7 times each. Frames are the compositor's frames drawn while the page moves (from the browser's trace), from the motion's start to the end time of its animations (after the last frame that moves a page the compositor draws nothing until the page's thread takes the motion down, which is no frame of the motion); the tap's time is the dispatch of its click (the next row counts from the touch's own timestamp); the first moving frame is the first frame drawn after the motion started in which the page has moved: the second, or the first where the motion starts a frame along (its animations' delay is negative).`,
    '',
    ...budgetTable(rows),
    '',
    ...(notes.length ? [...noteLines(notes), ''] : []),
    END,
  ].join('\n')
  return section
}
