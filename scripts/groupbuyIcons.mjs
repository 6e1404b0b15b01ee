// Draws the group-buy tab's four tool icons (recharge with gifts, one-key group buy, task center,
// group-buy earnings) as PNGs from SVG: a white mark on a coloured disc. Run once: node scripts/groupbuyIcons.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const stroke = 'fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"'

const icons = {
  // a gift box
  ic_recharge_gifts: ['#E2A100', `<g ${stroke}><rect x="18" y="30" width="28" height="18" rx="2"/><rect x="15" y="23" width="34" height="8" rx="2"/><path d="M32 23 V48"/><path d="M32 23 C26 14 18 18 24 23 M32 23 C38 14 46 18 40 23"/></g>`],
  // a lightning bolt: one tap
  ic_one_key: ['#683533', `<path d="M35 12 L20 35 H31 L28 52 L44 28 H33 Z" fill="#FFFFFF"/>`],
  // a checklist
  ic_task_center: ['#3C990E', `<g ${stroke}><rect x="18" y="15" width="28" height="35" rx="3"/><path d="M24 27 L27 30 L32 24 M24 39 L27 42 L32 36 M36 28 H41 M36 40 H41"/></g>`],
  // a coin with the yuan sign
  ic_groupbuy_profit: ['#BF0F0F', `<g ${stroke}><circle cx="32" cy="32" r="16"/><path d="M25 23 L32 31 L39 23 M32 31 V43 M26 33 H38 M26 38 H38"/></g>`],
}

for (const [name, [bg, body]] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${bg}"/>${body}</svg>`
  const file = out(`static/img/groupbuy/${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png().toFile(file)
}
console.log('group-buy icons written')
