/**
 * Maps over `items` one at a time, each call awaited before the next starts: the statements of a
 * transaction run in the order written, as they did when the driver was synchronous.
 */
export async function inOrder<T, R>(items: Iterable<T>, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const item of items) out.push(await fn(item, i++))
  return out
}
