// Runs the browser tests (node's test runner) against the built client in dist/.
import { readdirSync, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = import.meta.dirname
if (!existsSync(join(dir, '..', 'dist', 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first')
  process.exit(1)
}
const only = process.argv.slice(2)
/**
 * With no arguments the whole folder runs; otherwise a file is kept when its name contains one of
 * them, so `shell` picks shell.test.ts.
 */
const files = readdirSync(dir).filter((f) => f.endsWith('.test.ts')).filter((f) => !only.length || only.some((o) => f.includes(o))).map((f) => join(dir, f))
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' })
// status is null when a signal ended the child, and that must still count as a failure.
process.exit(r.status ?? 1)
