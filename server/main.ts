// Starts the local shop server: settings from the environment (PORT, HOST, DB_FILE, SHOP_DEV,
// FRESH, …), the demo shop seeded on first start, the app and /api/ on one port.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildServer } from './app'
import { loadConfig } from './config'

const config = loadConfig(process.env, process.argv.slice(2))
mkdirSync(dirname(config.dbFile), { recursive: true })
const app = await buildServer({
  dbFile: config.dbFile,
  dev: config.dev,
  fresh: config.fresh,
  config,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})
const address = await app.listen({ port: config.port, host: config.host })
const d = config.demo
console.log(`沐澄阁 shop server at ${address.replace('127.0.0.1', 'localhost')}/`)
if (config.dev) {
  console.log(`demo accounts (password from DEMO_PASSWORD): shopper ${d.shopperMobile}, merchant ${d.merchantMobile}, newcomer ${d.newcomerMobile}`)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)))
}
