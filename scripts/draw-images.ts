// Draws the app's own pictures (logo, default avatar, tab icons, the installed app's icons and
// the favicon) from SVG with the local Chromium.
// Run by hand when a drawing changes: npx tsx scripts/draw-images.ts [folder prefix, e.g. public/]
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findChromium } from '../e2e/chromium.ts'

const root = join(import.meta.dirname, '..')
const images = 'src/static/images'

const blue = '#1989fa'
const grey = '#8f959e'

const home = (c: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="10" y="8" width="28" height="34" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M17 18h14M17 25h14M17 32h8" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/></svg>`
const work = (c: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M24 41s-15-9.2-15-20.5C9 14.6 13.3 10 18.6 10c2.6 0 4.3 1.2 5.4 2.9C25.1 11.2 26.8 10 29.4 10 34.7 10 39 14.6 39 20.5 39 31.8 24 41 24 41z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M14 24h6l3-5 4 9 3-4h4" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`
const mine = (c: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M9 41c1.5-8 7.6-12 15-12s13.5 4 15 12" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/></svg>`
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4facfe"/><stop offset="1" stop-color="#1989fa"/></linearGradient></defs><rect width="160" height="160" rx="36" fill="url(#g)"/><path d="M80 126s-42-25-42-56c0-16 12-28 26-28 8 0 13 4 16 9 3-5 8-9 16-9 14 0 26 12 26 28 0 31-42 56-42 56z" fill="#fff"/><path d="M58 76h14l6-12 9 22 6-10h10" fill="none" stroke="#1989fa" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`
const profile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#dfe9f5"/><circle cx="60" cy="46" r="22" fill="#9fb6cf"/><path d="M18 120c4-26 21-40 42-40s38 14 42 40z" fill="#9fb6cf"/></svg>`

// the installed app's icon: the logo's heart on a full square, kept inside the middle 80% that
// every launcher's mask leaves visible
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4facfe"/><stop offset="1" stop-color="#1989fa"/></linearGradient></defs><rect width="160" height="160" fill="url(#g)"/><g transform="translate(80 82) scale(0.72) translate(-80 -84)"><path d="M80 126s-42-25-42-56c0-16 12-28 26-28 8 0 13 4 16 9 3-5 8-9 16-9 14 0 26 12 26 28 0 31-42 56-42 56z" fill="#fff"/><path d="M58 76h14l6-12 9 22 6-10h10" fill="none" stroke="#1989fa" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g></svg>`

const drawings: Array<[file: string, svg: string, size: number, type: 'png' | 'jpeg']> = [
  [`${images}/tabbar/home.png`, home(grey), 81, 'png'],
  [`${images}/tabbar/home_.png`, home(blue), 81, 'png'],
  [`${images}/tabbar/work.png`, work(grey), 81, 'png'],
  [`${images}/tabbar/work_.png`, work(blue), 81, 'png'],
  [`${images}/tabbar/mine.png`, mine(grey), 81, 'png'],
  [`${images}/tabbar/mine_.png`, mine(blue), 81, 'png'],
  [`${images}/logo.png`, logo, 256, 'png'],
  [`${images}/profile.jpg`, profile, 240, 'jpeg'],
  ['public/icons/icon-192.png', logo, 192, 'png'],
  ['public/icons/icon-512.png', logo, 512, 'png'],
  ['public/icons/maskable-512.png', appIcon, 512, 'png'],
  ['public/apple-touch-icon.png', appIcon, 180, 'png'],
]

// the favicon: one icon file holding PNG pictures of these sizes
const FAVICON = 'public/favicon.ico'
const FAVICON_SIZES = [16, 32, 48]

/** An icon file (ICO) whose entries are PNG pictures, as every current browser reads them. */
function icoOf(pictures: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pictures.length, 4)
  let offset = 6 + 16 * pictures.length
  const entries = pictures.map(({ size, png }) => {
    const e = Buffer.alloc(16)
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(png.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += png.length
    return e
  })
  return Buffer.concat([header, ...entries, ...pictures.map((p) => p.png)])
}

const only = process.argv[2] ?? ''

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function draw(svg: string, size: number, type: 'png' | 'jpeg'): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  return page.screenshot({ type, omitBackground: type === 'png', clip: { x: 0, y: 0, width: size, height: size } })
}
function write(file: string, buf: Buffer): void {
  const target = join(root, file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, buf)
}
let drawn = 0
for (const [file, svg, size, type] of drawings) {
  if (!file.startsWith(only)) continue
  write(file, await draw(svg, size, type))
  drawn++
}
if (FAVICON.startsWith(only)) {
  const pictures = []
  for (const size of FAVICON_SIZES) pictures.push({ size, png: await draw(logo, size, 'png') })
  write(FAVICON, icoOf(pictures))
  drawn++
}
await browser.close()
console.log('drew', drawn, 'pictures')
