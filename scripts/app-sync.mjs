// Builds the client and copies it into the Android and iOS projects (Capacitor's sync).
// In a shell the page is served by the app itself, so the shop server's address must be absolute.
import { spawnSync } from 'node:child_process'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

for (const name of ['VITE_BASE_URL', 'VITE_IMAGE_HOST', 'VITE_H5_HOST']) {
  if (!/^https?:\/\//i.test(process.env[name] ?? '')) {
    console.warn(`app:sync: ${name} is not an absolute address: inside the shell it would point into the app itself (see README, "Phone apps").`)
  }
}

run(bin('vite'), ['build'])
run(bin('cap'), ['sync', ...process.argv.slice(2)])

// The compressed copies are for the shop server's own serving; the shells read the plain files.
function dropCompressed(dir) {
  let entries
  try { entries = readdirSync(dir) } catch { return }
  for (const f of entries) {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) dropCompressed(p)
    else if (/\.(gz|br)$/.test(f)) rmSync(p)
  }
}
dropCompressed(join(root, 'android/app/src/main/assets/public'))
dropCompressed(join(root, 'ios/App/App/public'))
