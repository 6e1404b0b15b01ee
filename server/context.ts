// What routes and services share: the database, the settings, the clock and the providers of
// outside services (SMS, outside sign-in). Tests replace the clock and the providers.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import type { DB } from './db/index'
import type { SmsProvider } from './services/sms'
import type { IdentityProvider } from './services/identity'
import type { ImageStore } from './services/images'

export interface AppContext {
  db: DB
  config: ServerConfig
  /** The server's clock, in milliseconds since the epoch. */
  now: () => number
  log: FastifyBaseLogger
  /** null = no SMS channel: sending codes is refused. */
  sms: SmsProvider | null
  /** null = no outside sign-in (WeChat / Apple) available. */
  identity: IdentityProvider | null
  images: ImageStore
  /** This server's public address without a trailing "/" (PUBLIC_URL, else the address it listens on). Addresses in answers are built from it, never from a request's Host. */
  publicUrl: () => string
  /** Keyed secrets (upload signing, SMS code hashing), from settings or generated once per database. */
  secrets: { oss: string; sms: string }
}
