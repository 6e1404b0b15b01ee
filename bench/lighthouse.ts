// Lighthouse scores (mobile settings) against the local Chromium: performance, accessibility and
// best practices. Chromium is started here with a debugging port for Lighthouse to drive.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/support'

/**
 * Category scores run from 0 to 100; `failing` holds audit ids.
 */
export interface Scores { performance: number; accessibility: number; bestPractices: number; failing: string[] }

/**
 * One Chromium with a fresh profile takes the pages in turn, so the answers stand in the order of
 * `urls`.
 */
export async function lighthouseScores(urls: string[]): Promise<Scores[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lh-'))
  // Port 0 lets the system pick a free port, which is then read from stderr.
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${dir}`, '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank']
  // Chromium does not start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const chrome = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // The text is gathered because the line with the port may arrive in pieces; an exit before
      // it rejects with what was printed.
      let err = ''
      chrome.stderr!.on('data', (d) => {
        err += String(d)
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
        if (m) resolve(Number(m[1]))
      })
      chrome.once('exit', () => reject(new Error('chromium exited: ' + err)))
    })
    const out: Scores[] = []
    for (const url of urls) {
      const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], formFactor: 'mobile' })
      if (!r) throw new Error('lighthouse gave no result for ' + url)
      const c = r.lhr.categories
      // Audits without a score, and those not meant as pass or fail, are left out; 0.89 is listed,
      // 0.9 is not.
      const failing = Object.values(r.lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id)
      // 0.95 becomes 95, and a category without a score becomes 0.
      out.push({
        performance: Math.round((c.performance?.score ?? 0) * 100),
        accessibility: Math.round((c.accessibility?.score ?? 0) * 100),
        bestPractices: Math.round((c['best-practices']?.score ?? 0) * 100),
        failing,
      })
    }
    return out
  } finally {
    // Listened for before the kill, so that the exit cannot be missed.
    const gone = new Promise((r) => chrome.once('exit', r))
    chrome.kill('SIGKILL')
    await gone
    // Chromium's helper processes may still be writing its profile; a left temp folder is no failure.
    try { rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }) } catch { /* left in tmp */ }
  }
}
