// The picture build: renders every recipe of ./pictureRecipes.ts to its PNG under src/assets.
//   npm run pictures               writes all PNGs
//   npm run pictures -- --check    writes nothing; names each PNG that differs from its recipe (exit 1)
// Rendering is deterministic for one sharp version: the same recipe gives the same bytes.
import sharp from 'sharp'
import { mkdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { recipes, type PictureRecipe } from './pictureRecipes'

export const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')

/** The SVG document of a recipe. */
export function svgOf(r: PictureRecipe): string {
  const [w, h] = r.size
  const [vw, vh] = r.view ?? r.size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${r.body}</svg>`
}

/** The PNG of a recipe. */
export function render(r: PictureRecipe): Promise<Buffer> {
  return sharp(Buffer.from(svgOf(r))).png(r.png).toBuffer()
}

/** The recipes whose PNG under `root` is missing or differs from what the recipe renders. */
export async function stale(root = ASSETS, list: readonly PictureRecipe[] = recipes): Promise<string[]> {
  const out: string[] = []
  for (const r of list) {
    const file = join(root, r.out)
    if (!existsSync(file) || !(await render(r)).equals(readFileSync(file))) out.push(r.out)
  }
  return out
}

export async function writeAll(root = ASSETS, list: readonly PictureRecipe[] = recipes): Promise<number> {
  for (const r of list) {
    const file = join(root, r.out)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, await render(r))
  }
  return list.length
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    const differ = await stale()
    for (const p of differ) console.log('differs:', p)
    console.log(`${recipes.length - differ.length} of ${recipes.length} pictures match their recipes`)
    process.exitCode = differ.length ? 1 : 0
  } else {
    console.log(`${await writeAll()} pictures written under src/assets`)
  }
}
