// Starts the local shop server: settings from the environment (PORT, HOST, DB_FILE or DATABASE_URL,
// SHOP_DEV, FRESH, …), the demo shop seeded on first start, the app and /api/ on one port.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildServer } from './app'
import { listenPlan, loadConfig } from './config'

const config = loadConfig(process.env, process.argv.slice(2))
const plan = listenPlan(config)
for (const w of plan.warnings) console.warn(w)
// DATABASE_URL runs the server on PostgreSQL (several instances may share it); else the SQLite file.
if (!config.databaseUrl) mkdirSync(dirname(config.dbFile), { recursive: true })
const app = await buildServer({
  dbFile: config.databaseUrl || config.dbFile,
  dev: config.dev,
  fresh: config.fresh,
  config,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
})
const address = await app.listen({ port: config.port, host: plan.host })
const d = config.demo
console.log(`沐澄阁 shop server at ${address.replace('127.0.0.1', 'localhost')}/`)
// The demo password is a setting (DEMO_PASSWORD) meant to be handed out; outside development
// mode it is not printed, in case someone gave the demo accounts a password of their own.
const pw = config.dev ? `, password ${d.password}` : ' (password: the DEMO_PASSWORD setting)'
console.log(`demo accounts${pw}:`)
console.log(`  shopper  ${d.shopperMobile}  (certified, bound to the merchant, money in the wallet)`)
console.log(`  merchant ${d.merchantMobile}  (invitation code 8888, a team of members)`)
console.log(`  newcomer ${d.newcomerMobile}  (not certified, no inviter)`)
if (config.dev) console.log('development mode: SMS codes are written to this log and readable at /api/dev/sms?mobile=…')
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)))
}
