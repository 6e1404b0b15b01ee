// Draws the invitation screen's pictures: the pale logo, the title, the invitation picture, the
// figure icons and the empty picture. Run once: node scripts/icons-invitation.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', gold = '#DDBC6B', pale = '#FFF6DF'
/**
 * Spliced into text tags as a whole attribute. The fonts come from the machine running the script,
 * so without a CJK font the Chinese text may not draw properly.
 */
const font = "font-family='Noto Sans CJK SC, Noto Sans SC, sans-serif'"

/**
 * The viewBox repeats the pixel size, so one unit is one pixel and a changed size does not scale
 * the body: its coordinates must be changed too.
 */
async function write(path, w, h, body) {
  mkdirSync(dirname(out(path)), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  await sharp(Buffer.from(svg)).png().toFile(out(path))
}

// No background is drawn, so the pale mark and name sit on transparency and need a darker ground
// behind them.
await write('pageMine/static/ic_invitation_logo.png', 240, 64, `
  <circle cx="32" cy="32" r="24" fill="none" stroke="${pale}" stroke-width="4"/>
  <path d="M22 40 C24 26 40 26 42 40 Z" fill="${pale}"/><rect x="30" y="16" width="4" height="12" fill="${pale}"/>
  <text x="66" y="42" ${font} font-size="26" font-weight="700" fill="${pale}">沐澄阁</text>`)

// Both lines are anchored by their middle at x 300, half of the 600 width, so a changed text stays
// centred.
await write('pageMine/static/ic_invitation_title.png', 600, 120, `
  <text x="300" y="72" text-anchor="middle" ${font} font-size="64" font-weight="900" fill="${pale}" stroke="${gold}" stroke-width="2">邀请好友 共享好礼</text>
  <text x="300" y="110" text-anchor="middle" ${font} font-size="24" fill="${pale}">好酒好茶，惠在沐澄</text>`)

// Shapes are painted in order: card, box, lid, then ribbon and bow over them. Ribbon and bow are
// centred on x 300 (292 plus half of 16). The cup's handle sets its own fill to none because the
// group's fill would otherwise close it.
await write('pageMine/static/ic_invitation_pic.png', 600, 300, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6DF"/><stop offset="1" stop-color="#F3D9A4"/></linearGradient></defs>
  <rect x="40" y="20" width="520" height="260" rx="28" fill="url(#g)"/>
  <rect x="220" y="70" width="160" height="150" rx="14" fill="${main}"/>
  <rect x="210" y="60" width="180" height="40" rx="10" fill="#8a4a46"/>
  <rect x="292" y="60" width="16" height="160" fill="${gold}"/>
  <path d="M300 60 C270 20 240 40 262 60 Z M300 60 C330 20 360 40 338 60 Z" fill="${gold}"/>
  <g fill="${main}"><rect x="100" y="130" width="30" height="90" rx="8"/><rect x="108" y="110" width="14" height="24"/>
  <path d="M460 170 h60 v20 a30 30 0 0 1 -60 0 Z"/><path d="M520 178 a10 10 0 0 1 0 18" fill="none" stroke="${main}" stroke-width="5"/></g>`)

// The plus sign's strokes cross at (50, 28): 20 plus half of 16 down, 42 plus half of 16 across.
await write('pageMine/static/ic_invite_people.png', 64, 64, `<g fill="none" stroke="${main}" stroke-width="5"><circle cx="26" cy="22" r="10"/><path d="M8 54 C10 36 42 36 44 54"/><path d="M50 20 v16 M42 28 h16"/></g>`)
await write('pageMine/static/ic_invite_integral.png', 64, 64, `<circle cx="32" cy="32" r="24" fill="none" stroke="${main}" stroke-width="5"/><text x="32" y="42" text-anchor="middle" ${font} font-size="28" font-weight="700" fill="${main}">积</text>`)
// The magnifier's lens has no fill, so the envelope's top right corner at (160, 50) shows through
// it.
await write('pageMine/static/ic_invitation_empty.png', 200, 160, `
  <rect x="40" y="50" width="120" height="80" rx="10" fill="#f1e6e5"/><path d="M40 70 L100 105 L160 70" fill="none" stroke="#d8c3c1" stroke-width="6"/>
  <circle cx="150" cy="44" r="16" fill="none" stroke="#d8c3c1" stroke-width="5"/><path d="M162 56 L176 70" stroke="#d8c3c1" stroke-width="6"/>`)
console.log('invitation pictures written')
