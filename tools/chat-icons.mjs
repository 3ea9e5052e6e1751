// Draws the pictures of the recruiter's conversation and candidate screens: the input bar's emoji icon, the
// photo panel's camera and album, the resume card's work and school icons and the two gender marks.
// Usage: node tools/chat-icons.mjs (writes into static/).
import { encodePng } from './png.mjs'
import { writeFileSync } from 'node:fs'
/**
 * Samples each pixel once, at its centre, so smooth edges have to come from the alpha that px
 * returns. Every row starts with a filter byte of 0, which is why pixel offsets are shifted by
 * one.
 */
function png(w, h, px) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = px(x + 0.5, y + 0.5)
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = a
    }
  }
  return encodePng(w, h, raw)
}
const hex = (s) => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)]
/**
 * Softens an edge over one pixel: a distance of -0.5 or less gives 1, 0 gives 0.5, and 0.5 or more
 * gives 0.
 */
const cov = (d) => Math.max(0, Math.min(1, 0.5 - d)) // signed distance → coverage
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2
/**
 * Signed distance to a rounded box, negative inside. The half sizes shrink by rad and the final
 * subtraction grows them back, which rounds the corners.
 */
const box =
  (x0, y0, x1, y1, rad = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2,
      hx = (x1 - x0) / 2 - rad,
      hy = (y1 - y0) / 2 - rad
    const dx = Math.abs(x - cx) - hx,
      dy = Math.abs(y - cy) - hy
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - rad
  }
/**
 * The stroke straddles the edge, half of t on either side, so a box starting at 8 with t 3.5 is
 * painted from 6.25.
 */
const outline = (f, t) => (x, y) => Math.abs(f(x, y)) - t / 2
/**
 * Folds the shapes in list order: a positive sign adds by taking the larger coverage, any other
 * sign cuts away what came before. With bg, the shapes are painted white over its colour and the
 * color argument only reaches pixels the background leaves uncovered.
 */
function icon(file, size, color, shapes, bg) {
  const [r, g, b] = hex(color)
  writeFileSync(
    file,
    png(size, size, (x, y) => {
      let a = 0
      for (const [f, sign] of shapes) {
        const c = cov(f(x, y))
        a = sign > 0 ? Math.max(a, c) : a * (1 - c)
      }
      if (bg) {
        const [br, bgc, bb] = hex(bg.color)
        const ba = cov(bg.f(x, y))
        if (ba > 0)
          return [
            Math.round(br * (1 - a) + 255 * a),
            Math.round(bgc * (1 - a) + 255 * a),
            Math.round(bb * (1 - a) + 255 * a),
            Math.round(255 * ba),
          ]
      }
      return [r, g, b, Math.round(a * 255)]
    }),
  )
}
const S = 56,
  grey = '#5b616b'
// The smile is a ring of radius 12 whose part above y = 30 is given distance 99, hence no
// coverage.
icon('static/company/emoji.png', S, grey, [
  [ring(28, 28, 22, 3.5), 1],
  [circle(20, 23, 3), 1],
  [circle(36, 23, 3), 1],
  [(x, y) => (y < 30 ? 99 : Math.abs(Math.hypot(x - 28, y - 28) - 12) - 1.75), 1],
])
icon('static/company/camera.png', S, grey, [
  [outline(box(8, 16, 48, 44, 5), 3.5), 1],
  [box(20, 11, 36, 17, 2), 1],
  [ring(28, 30, 8, 3.5), 1],
])
// The mountain peaks at (30, 24) and widens by 0.9 per unit down to y = 41. The factor 0.74, about
// 1/√(1 + 0.9²), turns the sideways offset into a distance from the slope.
icon('static/company/album.png', S, grey, [
  [outline(box(8, 10, 48, 46, 5), 3.5), 1],
  [circle(20, 22, 4), 1],
  // a mountain standing on the frame's lower edge
  [(x, y) => Math.max(y - 41, (Math.abs(x - 30) - (y - 24) * 0.9) * 0.74), 1],
])
icon('static/company/job.png', 28, '#3d8bd9', [
  [outline(box(3, 9, 25, 24, 3), 2.5), 1],
  [outline(box(10, 4, 18, 10, 1.5), 2.5), 1],
  [box(3, 14, 25, 16), 1],
])
icon('static/company/edu.png', 28, '#3d8bd9', [
  [(x, y) => Math.abs(x - 14) * 0.55 + Math.abs(y - 11) - 5.5, 1],
  [outline(box(8, 13, 20, 21, 2), 2.5), 1],
  [box(22, 11, 24, 20), 1],
])
const sex = (file, color, male) =>
  icon(
    file,
    32,
    '#ffffff',
    male
      ? [
          [ring(13, 19, 6, 2.6), 1],
          [
            (x, y) =>
              Math.abs(x - 17 + (y - 15)) / Math.SQRT2 -
              1.3 +
              Math.max(0, Math.abs(x - y - 4) / Math.SQRT2 - 7.5),
            1,
          ],
          [box(18, 8, 24, 10.6), 1],
          [box(21.4, 8, 24, 14), 1],
        ]
      : [
          [ring(16, 12, 6, 2.6), 1],
          [box(14.7, 17, 17.3, 27), 1],
          [box(12, 21, 20, 23.4), 1],
        ],
    { color, f: circle(16, 16, 15.5) },
  )
sex('static/imgs/sex-1.png', '#1677d2', true)
sex('static/imgs/sex-2.png', '#d4477f', false)
