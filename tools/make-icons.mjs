// Draws the application's icon (a white Z on the brand blue, rounded corners) as the PNG and ICO files the
// web page and its manifest name. Run once after changing the drawing: node tools/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png.mjs'

const out = join(import.meta.dirname, '..', 'public')
const BLUE = [0x0a, 0x6f, 0xd1]
const WHITE = [0xff, 0xff, 0xff]

/** The Z in a unit square, as a polygon (top bar, diagonal, bottom bar). */
const Z = [
  [0.27, 0.25],
  [0.73, 0.25],
  [0.73, 0.36],
  [0.42, 0.64],
  [0.73, 0.64],
  [0.73, 0.75],
  [0.27, 0.75],
  [0.27, 0.64],
  [0.58, 0.36],
  [0.27, 0.36],
]

function inPolygon(x, y, poly) {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** RGBA rows, 4 × 4 samples per pixel. `full` fills the whole square (for the maskable icon). */
function draw(size, full) {
  const rows = []
  const S = 4
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let px = 0; px < size; px++) {
      let bg = 0
      let fg = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size
          const y = (py + (sy + 0.5) / S) / size
          if (!full && !inRoundedSquare(x, y, 0.22)) continue
          bg++
          if (inPolygon(x, y, Z)) fg++
        }
      const n = S * S
      const o = 1 + px * 4
      for (let c = 0; c < 3; c++) row[o + c] = bg ? Math.round((BLUE[c] * (bg - fg) + WHITE[c] * fg) / bg) : 0
      row[o + 3] = Math.round((255 * bg) / n)
    }
    rows.push(row)
  }
  return Buffer.concat(rows)
}

function png(size, full = false) {
  return encodePng(size, size, draw(size, full), 9)
}

/** An ICO file holding PNG pictures (every current browser reads these). */
function ico(sizes) {
  const pictures = sizes.map((s) => png(s))
  const head = Buffer.alloc(6 + 16 * sizes.length)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(sizes.length, 4)
  let offset = head.length
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i
    head[e] = s >= 256 ? 0 : s
    head[e + 1] = s >= 256 ? 0 : s
    head.writeUInt16LE(1, e + 4)
    head.writeUInt16LE(32, e + 6)
    head.writeUInt32LE(pictures[i].length, e + 8)
    head.writeUInt32LE(offset, e + 12)
    offset += pictures[i].length
  })
  return Buffer.concat([head, ...pictures])
}

mkdirSync(join(out, 'icons'), { recursive: true })
writeFileSync(join(out, 'favicon.ico'), ico([16, 32, 48]))
writeFileSync(join(out, 'icons', 'icon-192.png'), png(192))
writeFileSync(join(out, 'icons', 'icon-512.png'), png(512))
writeFileSync(join(out, 'icons', 'maskable-512.png'), png(512, true))
