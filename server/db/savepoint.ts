// Nested transactions, the same on both engines: a savepoint of the transaction they run in.
// Nested ones begun side by side (a Promise.all inside a transaction) run one after another, so
// that no savepoint is released or rolled back under another one still open.

/** The part of a transaction's scope that orders its nested transactions. */
export interface Nesting { tail: Promise<void> }

/**
 * Runs `body` as savepoint `name` of the transaction `outer` belongs to; `step` sends one
 * statement to that transaction's connection.
 */
export async function inSavepoint<T>(outer: Nesting, name: string, step: (text: string) => unknown, body: () => Promise<T>): Promise<T> {
  const before = outer.tail
  let done!: () => void
  outer.tail = new Promise((resolve) => (done = resolve))
  await before
  try {
    await step(`SAVEPOINT ${name}`)
    try {
      const r = await body()
      await step(`RELEASE SAVEPOINT ${name}`)
      return r
    } catch (e) {
      // An error that ended the whole transaction leaves no savepoint to return to; the error
      // that matters is the body's.
      try { await step(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`) } catch { /* see above */ }
      throw e
    }
  } finally {
    done()
  }
}
