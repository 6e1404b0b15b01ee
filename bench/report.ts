// What every section of bench/RESULTS.md writes alike: the machine and time of the run, and the
// figures beside their budgets.
import { cpus, totalmem, type as osType, release } from 'node:os'

export type Row = [figure: string, value: string, budget: string, ok: boolean | null]

export const machine = () =>
  `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, ${osType()} ${release()}, Node ${process.version}`

/** The run's time, to the minute, in UTC. */
export const writtenAt = () => new Date().toISOString().slice(0, 16).replace('T', ' ')

const mark = (ok: boolean | null) => (ok === null ? '' : ok ? '✓' : '✗ over')

/** The table of figures (a row without a budget gets no mark). */
export const budgetTable = (rows: Row[]): string[] => [
  '| Figure | Value | Budget | |',
  '|---|---|---|---|',
  ...rows.map(([f, v, b, ok]) => `| ${f} | ${v} | ${b} | ${mark(ok)} |`),
]

/** The notes under a table, if any. */
export const noteLines = (notes: string[]): string[] => (notes.length ? ['Notes:', '', ...notes.map((n) => `- ${n}`)] : [])
