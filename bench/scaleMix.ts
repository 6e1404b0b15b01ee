// The calls of the scale section that client processes of their own send too (bench/loadChild.ts):
// the search terms and the mix of catalogue reads.
import type { Call } from './server'

export const SEARCHES = {
  'one character': ['酒', '茶', '红', '装', '5'],
  'two characters': ['白茶', '龙井', '陈年', '礼盒', 'ml'],
  'three characters or more': ['普洱茶', '干红葡萄酒', '53度', '750ml', '松涧福建'],
} as const

const TERMS: string[] = Object.values(SEARCHES).flat()

/** A search page: pages 1–3 of 10 goods. */
export const searchPath = (term: string, i: number) => `/api/goods/search?pageNum=${1 + (i % 3)}&pageSize=10&name=${encodeURIComponent(term)}`

/** Catalogue reads in turn: a page of the goods list (1–50), a good's details, a search (every term in turn). */
export function readMix(listed: number[]): (i: number) => Call {
  return (i) => {
    const k = Math.floor(i / 3)
    if (i % 3 === 0) return { path: `/api/goods/search?pageNum=${1 + (k % 50)}&pageSize=10` }
    if (i % 3 === 1) return { path: `/api/goods/detail?goodsId=${listed[(k * 7919) % listed.length]}` }
    return { path: searchPath(TERMS[k % TERMS.length]!, Math.floor(k / TERMS.length)) }
  }
}
