// Draws the account screens' pictures (logo, WeChat and Apple sign-in marks) as PNGs from SVG.
// Run once: node scripts/icons-account.mjs
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

const out = (p) => join(import.meta.dirname, '..', 'src/assets', p)
const main = '#683533', gold = '#DDBC6B'

async function write(path, size, body) {
  mkdirSync(dirname(out(path)), { recursive: true })
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`)
  await sharp(svg).png().toFile(out(path))
}

// The shop's mark: a goblet and a tea leaf in a ring.
await write('pageMine/static/ic_login_logo.png', 160, `
  <circle cx="50" cy="50" r="46" fill="${main}"/>
  <circle cx="50" cy="50" r="40" fill="none" stroke="${gold}" stroke-width="2"/>
  <path d="M30 26 H54 C54 42 48 50 42 50 C36 50 30 42 30 26 Z" fill="${gold}"/>
  <path d="M42 50 V70 M33 72 H51" stroke="${gold}" stroke-width="4" stroke-linecap="round" fill="none"/>
  <path d="M58 72 C58 54 66 40 76 34 C78 50 72 66 58 72 Z" fill="#FFF6DF"/>
  <path d="M58 72 C63 60 68 50 74 40" stroke="${main}" stroke-width="1.6" fill="none"/>`)

// WeChat: two speech bubbles on green.
await write('pageMine/static/ic_login_wechat.png', 120, `
  <circle cx="50" cy="50" r="48" fill="#07C160"/>
  <ellipse cx="41" cy="43" rx="21" ry="17" fill="#fff"/>
  <path d="M28 56 L25 65 L35 59 Z" fill="#fff"/>
  <circle cx="34" cy="40" r="2.8" fill="#07C160"/><circle cx="48" cy="40" r="2.8" fill="#07C160"/>
  <ellipse cx="62" cy="60" rx="17" ry="14" fill="#fff" stroke="#07C160" stroke-width="2"/>
  <path d="M71 71 L75 78 L66 73 Z" fill="#fff"/>
  <circle cx="56" cy="58" r="2.3" fill="#07C160"/><circle cx="68" cy="58" r="2.3" fill="#07C160"/>`)

// Apple sign-in: a plain apple with a leaf on black.
await write('pageMine/static/ic_login_apple.png', 120, `
  <circle cx="50" cy="50" r="48" fill="#000"/>
  <path d="M50 36 C44 30 30 31 29 46 C28 60 37 75 44 75 C47 75 48 73 50 73 C52 73 53 75 56 75 C63 75 72 60 71 46 C70 31 56 30 50 36 Z" fill="#fff"/>
  <path d="M51 33 C51 26 56 21 62 20 C62 27 57 32 51 33 Z" fill="#fff"/>`)
console.log('account icons written')
