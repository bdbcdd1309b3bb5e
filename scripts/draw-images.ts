// Draws the app's own pictures (logo, default avatar, tab icons) from SVG with the local Chromium.
// Run by hand when a drawing changes: npx tsx scripts/draw-images.ts
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findChromium } from '../e2e/chromium.ts'

const out = join(import.meta.dirname, '..', 'src', 'static', 'images')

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

const drawings: Array<[file: string, svg: string, size: number, type: 'png' | 'jpeg']> = [
  ['tabbar/home.png', home(grey), 81, 'png'],
  ['tabbar/home_.png', home(blue), 81, 'png'],
  ['tabbar/work.png', work(grey), 81, 'png'],
  ['tabbar/work_.png', work(blue), 81, 'png'],
  ['tabbar/mine.png', mine(grey), 81, 'png'],
  ['tabbar/mine_.png', mine(blue), 81, 'png'],
  ['logo.png', logo, 256, 'png'],
  ['profile.jpg', profile, 240, 'jpeg'],
]

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, svg, size, type] of drawings) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  const buf = await page.screenshot({ type, omitBackground: type === 'png', clip: { x: 0, y: 0, width: size, height: size } })
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, buf)
}
await browser.close()
console.log('drew', drawings.length, 'pictures into', out)
