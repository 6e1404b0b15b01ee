// Password hashing with scrypt (node:crypto). Stored form: scrypt$N$r$p$salt$hash (base64url).
// Every hash runs through one small work queue: at most two at a time (the rest of the server
// keeps its share of the thread pool) and a short line of waiting ones; beyond that the request
// is refused at once as busy, so a flood of logins cannot delay everything behind it.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { Code, fail } from '../lib/envelope'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/** A queue of hashing work: `running` at once, at most `waiting` in line. */
export class WorkQueue {
  private active = 0
  private readonly line: (() => void)[] = []
  /** Jobs started since the queue was made (a measure of how much hashing was done). */
  started = 0
  /** Most jobs seen running at once. */
  peak = 0

  constructor(readonly running: number, readonly waiting: number) {}

  /** Whether a job offered now would be refused. */
  get full(): boolean {
    return this.active >= this.running && this.line.length >= this.waiting
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) fail('系统繁忙，请稍后再试', Code.TOO_MANY)
      await new Promise<void>((go) => this.line.push(go))
    } else this.active++
    this.started++
    this.peak = Math.max(this.peak, this.active)
    try {
      return await job()
    } finally {
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}

export const passwordWork = new WorkQueue(2, 16)

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return await passwordWork.run(() => deriveNow(password, salt, n, r, p))
}

function deriveNow(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

// Checked against when the account does not exist, so that a wrong mobile number costs as
// much time as a wrong password and does not tell which accounts exist.
let dummy: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('no-such-account').catch((e: unknown) => { dummy = undefined; throw e })
    await verifyPassword(password, await dummy)
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const salt = Buffer.from(parts[4]!, 'base64url')
  const want = Buffer.from(parts[5]!, 'base64url')
  const got = await derive(password, salt, n, r, p)
  return got.length === want.length && timingSafeEqual(got, want)
}
