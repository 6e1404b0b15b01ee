// Draws the message list's three kind icons as PNGs from SVG. Run once: node scripts/icons-profile.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const white = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"'

async function icon(name, color, body) {
  const path = out(`pageMine/static/${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="${color}"/>${body}</svg>`)
  await sharp(svg).png().toFile(path)
}

// type 1: the shop's notices (a bell)
await icon('ic_msg_b', '#683533', `<path d="M30 66 V48 A20 20 0 0 1 70 48 V66 Z M24 66 H76" ${white}/><path d="M44 74 A6 6 0 0 0 56 74" ${white}/>`)
// type 2: coupons and account (a ticket)
await icon('ic_msg_a', '#DDBC6B', `<path d="M24 36 H76 V45 A6 6 0 0 0 76 55 V64 H24 V55 A6 6 0 0 0 24 45 Z" ${white}/>`)
// other kinds: an envelope
await icon('ic_msg_c', '#4A90E2', `<rect x="24" y="32" width="52" height="36" rx="5" ${white}/><path d="M26 36 L50 54 L74 36" ${white}/>`)
console.log('message icons written')
