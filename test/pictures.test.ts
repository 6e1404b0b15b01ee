/*
 * Checks the picture recipes and the build that turns them into PNG files. The recipes are tested
 * for their output names, `svgOf` for the exact SVG text and `render` for format and size. `stale`
 * names the outputs that are missing or differ from their recipes, and an empty answer for the
 * repository means that the committed pictures are current. The last test runs `stale` and
 * `writeAll` in turn on a temporary folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { recipes, type PictureRecipe } from '../scripts/pictureRecipes'
import { render, stale, svgOf, writeAll } from '../scripts/pictures'

describe('picture build', () => {
  it('names every PNG once, under the asset folders', () => {
    const outs = recipes.map((r) => r.out)
    expect(new Set(outs).size).toBe(outs.length)
    for (const out of outs) expect(out).toMatch(/^(static|page[A-Z]\w*)\/[\w/]+\.png$/)
  })

  it.each([
    [{ out: 'a.png', size: [96, 96], body: '<g/>' }, '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><g/></svg>'],
    [{ out: 'a.png', size: [96, 96], view: [64, 64], body: '<g/>' }, '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64"><g/></svg>'],
    [{ out: 'a.png', size: [180, 64], view: [180, 64], body: '' }, '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="64" viewBox="0 0 180 64"></svg>'],
  ] as Array<[PictureRecipe, string]>)('wraps a drawing in its SVG document (%#)', (r, svg) => {
    expect(svgOf(r)).toBe(svg)
  })

  it('renders each recipe at its size', async () => {
    // The second pick is the first recipe that is not square, where swapped width and height would
    // show.
    for (const r of [recipes[0]!, recipes.find((x) => x.size[0] !== x.size[1])!]) {
      const meta = await sharp(await render(r)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['png', ...r.size])
    }
  })

  it('the committed PNGs are what their recipes render', async () => {
    expect(await stale()).toEqual([])
  })

  it('a missing or changed PNG is named; written again, it matches', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pictures-'))
    try {
      const two = recipes.slice(0, 2)
      expect(await stale(dir, two)).toEqual(two.map((r) => r.out))
      await writeAll(dir, two)
      expect(await stale(dir, two)).toEqual([])
      // The first recipe keeps its output name and size but takes the second one's drawing, so
      // only its file no longer matches.
      const changed = [{ ...two[0]!, body: two[1]!.body }, two[1]!]
      expect(await stale(dir, changed)).toEqual([two[0]!.out])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
