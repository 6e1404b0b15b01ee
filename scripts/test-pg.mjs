// The server suite again on PostgreSQL, when TEST_DATABASE_URL names a server to use (each test
// database is a schema of its own there, dropped afterwards). Without it the pass is skipped, and
// says so: everything has already run on SQLite. Every statement is a round trip to the database
// server here, so a busy machine gets longer time limits than the first pass.
import { spawnSync } from 'node:child_process'

const url = process.env.TEST_DATABASE_URL
if (!url) {
  console.log('PostgreSQL pass skipped: TEST_DATABASE_URL is not set (start a throwaway server with')
  console.log('`bash scripts/pgCluster.sh start /tmp/shop-pg 55432` and set the address it prints).')
  process.exit(0)
}
console.log(`PostgreSQL pass: the server suite on ${url.replace(/\/\/[^@/]*@/, '//…@')}`)
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', 'server', '--testTimeout=30000', '--hookTimeout=120000'], { stdio: 'inherit', env: process.env })
process.exit(r.status ?? 1)
