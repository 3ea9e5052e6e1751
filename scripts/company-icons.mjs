// Draws the recruiter bottom bar's six icons (48×48, twice their 24 px) into static/company.
// Usage: node scripts/company-icons.mjs static/company
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Icon side in pixels, and samples per pixel along each axis: 4 gives 16 samples, so 17 levels of
 * edge coverage.
 */
const N = 48,
  SS = 4
/**
 * CRC-32 with the reflected polynomial that PNG requires; the unsigned shift keeps entries from
 * turning negative.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
/**
 * Every pixel gets the same colour and the shape lives in alpha alone. A row is 193 bytes: one
 * filter byte, 0 for unfiltered, then 48 RGBA pixels.
 */
function png(alpha, [r, g, b]) {
  const raw = Buffer.alloc(N * (N * 4 + 1))
  for (let y = 0; y < N; y++) {
    raw[y * (N * 4 + 1)] = 0
    for (let x = 0; x < N; x++) {
      const o = y * (N * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = Math.round(alpha[y * N + x] * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(N, 0)
  ihdr.writeUInt32BE(N, 4)
  // 8 bits per channel, colour type 6 (RGBA); the last three header bytes keep the zeros of alloc.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Clamps the point to the rectangle shrunk by r, then measures the distance to it, which rounds
 * only the corners. With r = 0 the distance inside is 0, giving square corners.
 */
const rrect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = Math.max(x0 + r, Math.min(x1 - r, x)),
    cy = Math.max(y0 + r, Math.min(y1 - r, y))
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * Inside when the three edge cross products share a sign, so the corners may be given in either
 * winding order.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px)
  const a = s(ax, ay, bx, by),
    b = s(bx, by, cx, cy),
    c = s(cx, cy, ax, ay)
  return (a >= 0 && b >= 0 && c >= 0) || (a <= 0 && b <= 0 && c <= 0)
}
const or =
  (...f) =>
  (x, y) =>
    f.some((g) => g(x, y))
const minus =
  (f, ...h) =>
  (x, y) =>
    f(x, y) && !h.some((g) => g(x, y))
/**
 * Coverage per pixel, sampled at sub-cell centres: 8 of 16 samples inside gives 0.5, which png
 * writes as alpha 128.
 */
function raster(shape) {
  const a = new Float64Array(N * N)
  for (let y = 0; y < N; y++)
    for (let x = 0; x < N; x++) {
      let n = 0
      for (let j = 0; j < SS; j++)
        for (let i = 0; i < SS; i++) if (shape(x + (i + 0.5) / SS, y + (j + 0.5) / SS)) n++
      a[y * N + x] = n / (SS * SS)
    }
  return a
}
// outline when idle, filled when selected
const bag = (on) =>
  or(
    minus(rrect(16, 6, 32, 16, 3), rrect(20, 10, 28, 20, 1)),
    on
      ? minus(rrect(5, 13, 43, 41, 5), rrect(5, 23, 43, 26, 0))
      : minus(rrect(5, 13, 43, 41, 5), rrect(9, 17, 39, 37, 2)),
    on ? () => false : rrect(5, 23, 43, 26, 0),
    rrect(20, 21, 28, 28, 1.5),
  )
const talk = (on) => {
  const body = or(rrect(4, 6, 44, 36, 8), tri(12, 32, 22, 32, 10, 44))
  const inner = or(rrect(8, 10, 40, 32, 5), tri(15, 31, 21, 31, 14, 37))
  const dots = or(circle(16, 21, 2.6), circle(24, 21, 2.6), circle(32, 21, 2.6))
  return on ? minus(body, dots) : or(minus(body, inner), dots)
}
const tower = (on) => {
  const windows = or(
    rrect(13, 14, 18, 19, 1),
    rrect(22, 14, 27, 19, 1),
    rrect(13, 23, 18, 28, 1),
    rrect(22, 23, 27, 28, 1),
    rrect(31, 23, 36, 28, 1),
  )
  const shell = or(rrect(8, 6, 32, 42, 3), rrect(28, 18, 41, 42, 3))
  const door = rrect(17, 34, 24, 42, 1)
  return on
    ? minus(shell, windows, door)
    : or(minus(shell, rrect(12, 10, 28, 38, 1), rrect(28, 22, 37, 38, 1)), windows, rrect(4, 39, 44, 42, 1))
}
const idle = [0x99, 0x99, 0x99],
  blue = [0x17, 0x95, 0xff]
const out = process.argv[2]
// Writes tab-0-0.png (idle grey) to tab-2-1.png (selected blue); the output folder must already
// exist.
for (const [i, draw] of [bag, talk, tower].entries()) {
  writeFileSync(`${out}/tab-${i}-0.png`, png(raster(draw(false)), idle))
  writeFileSync(`${out}/tab-${i}-1.png`, png(raster(draw(true)), blue))
}
