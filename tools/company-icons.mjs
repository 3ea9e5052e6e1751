// Draws the recruiter screens' pictures: the bottom bar's six icons (48×48, twice their 24 px), the sign-in
// header and the registration's closing picture. Usage: node tools/company-icons.mjs (writes into static/).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { encodePng } from './png.mjs'

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const root = join(import.meta.dirname, '..', 'static')

/** A PNG of w×h whose pixels come from layers: [shape, colour(x, y) → [r, g, b, a]], later layers on top. */
function picture(w, h, layers, ss = 4) {
  // Buffer.alloc zero-fills, which already sets each row's leading filter byte to 0; the loops
  // write only the pixels.
  const raw = Buffer.alloc(h * (w * 4 + 1))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let j = 0; j < ss; j++)
        for (let i = 0; i < ss; i++) {
          // Samples sit at the centres of an ss × ss grid: with ss = 4, at 0.125, 0.375, 0.625 and
          // 0.875 of the pixel.
          const px = x + (i + 0.5) / ss,
            py = y + (j + 0.5) / ss
          let c = [0, 0, 0, 0]
          for (const [shape, colour] of layers) {
            if (!shape(px, py)) continue
            const top = colour(px, py)
            const ta = top[3] / 255
            // Source-over blending with colours that are not premultiplied: the lower colour
            // counts only for what the top layer lets through, and the sum is divided by the
            // combined alpha na.
            const na = ta + (c[3] / 255) * (1 - ta)
            const mix = (k) => (na ? (top[k] * ta + c[k] * (c[3] / 255) * (1 - ta)) / na : 0)
            c = [mix(0), mix(1), mix(2), na * 255]
          }
          // Colours are summed weighted by alpha, so that empty samples do not darken the edges.
          const ca = c[3] / 255
          r += c[0] * ca
          g += c[1] * ca
          b += c[2] * ca
          a += ca
        }
      const o = y * (w * 4 + 1) + 1 + x * 4
      // Dividing by the summed alpha restores the plain colour. If 4 of 16 samples hit an opaque
      // blue shape, a is 4, the pixel keeps the full blue and its alpha becomes 64.
      raw[o] = a ? Math.round(r / a) : 0
      raw[o + 1] = a ? Math.round(g / a) : 0
      raw[o + 2] = a ? Math.round(b / a) : 0
      raw[o + 3] = Math.round((a / (ss * ss)) * 255)
    }
  }
  return encodePng(w, h, raw, 9)
}

/**
 * Clamps the point to the rectangle inset by r and accepts it within r of that. With r = 0 an
 * inside point clamps to itself, giving a plain rectangle.
 */
const rrect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = Math.max(x0 + r, Math.min(x1 - r, x)),
    cy = Math.max(y0 + r, Math.min(y1 - r, y))
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * A point is inside when it lies on the same side of all three edges; accepting both signs lets
 * the corners be listed in either direction.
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
const none = () => false
const all = () => true
const solid =
  (rgb, a = 255) =>
  () => [...rgb, a]
/**
 * Maps the point back into the shape's own coordinates, so the shape appears k times larger with
 * its origin moved to (dx, dy).
 */
const scale =
  (shape, k, dx = 0, dy = 0) =>
  (x, y) =>
    shape((x - dx) / k, (y - dy) / k)

// ---- the bar's icons, on a 48 grid: outlined when idle, filled when selected ----------------------------
const bag = (on) =>
  or(
    minus(rrect(16, 6, 32, 16, 3), rrect(20, 10, 28, 20, 1)),
    on
      ? minus(rrect(5, 13, 43, 41, 5), rrect(5, 23, 43, 26, 0))
      : minus(rrect(5, 13, 43, 41, 5), rrect(9, 17, 39, 37, 2)),
    on ? none : rrect(5, 23, 43, 26, 0),
    rrect(20, 21, 28, 28, 1.5),
  )
/**
 * When selected, the dots are holes in a filled bubble; when idle, they are drawn inside its
 * outline.
 */
const talk = (on) => {
  const body = or(rrect(4, 6, 44, 36, 8), tri(12, 32, 22, 32, 10, 44))
  const inner = or(rrect(8, 10, 40, 32, 5), tri(15, 31, 21, 31, 14, 37))
  const dots = or(circle(16, 21, 2.6), circle(24, 21, 2.6), circle(32, 21, 2.6))
  return on ? minus(body, dots) : or(minus(body, inner), dots)
}
const windows = or(
  rrect(13, 14, 18, 19, 1),
  rrect(22, 14, 27, 19, 1),
  rrect(13, 23, 18, 28, 1),
  rrect(22, 23, 27, 28, 1),
  rrect(31, 23, 36, 28, 1),
)
/**
 * The selected form cuts windows and door out of the solid shell. The idle form hollows the shell,
 * then adds the windows and a ground line.
 */
const tower = (on) => {
  const shell = or(rrect(8, 6, 32, 42, 3), rrect(28, 18, 41, 42, 3))
  const door = rrect(17, 34, 24, 42, 1)
  return on
    ? minus(shell, windows, door)
    : or(minus(shell, rrect(12, 10, 28, 38, 1), rrect(28, 22, 37, 38, 1)), windows, rrect(4, 39, 44, 42, 1))
}

const GREY = [0x99, 0x99, 0x99]
const BLUE = [0x17, 0x95, 0xff]
const WHITE = [0xff, 0xff, 0xff]
const out = (path, data) => {
  mkdirSync(dirname(join(root, path)), { recursive: true })
  writeFileSync(join(root, path), data)
}

// The position in this array becomes the number in the file name, so reordering the drawings
// changes which picture each tab file holds. The suffix is 0 for idle and 1 for selected.
for (const [i, draw] of [bag, talk, tower].entries()) {
  out(`company/tab-${i}-0.png`, picture(48, 48, [[draw(false), solid(GREY)]]))
  out(`company/tab-${i}-1.png`, picture(48, 48, [[draw(true), solid(BLUE)]]))
}

// ---- headers: the brand blue fading to a lighter one, with a building and a speech bubble -------------
const sky = (w, h) => (x, y) => {
  // Runs from 0 at the top left to 1 at the bottom right, weighted towards the horizontal; red
  // climbs from 10 to 79 and green from 111 to 176.
  const t = (x / w) * 0.6 + (y / h) * 0.4
  return [Math.round(0x0a + (0x4f - 0x0a) * t), Math.round(0x6f + (0xb0 - 0x6f) * t), 0xff, 255]
}
function header(w, h) {
  // Fits the 48-grid icons to the header's height. At 750×360, k is 7.5, so the building is drawn
  // at 6 times its size with its origin at x = 405.
  const k = h / 48
  const building = scale(tower(true), k * 0.8, w - 46 * k, h * 0.22)
  const bubble = scale(talk(true), k * 0.45, w - 70 * k, h * 0.12)
  return picture(
    w,
    h,
    [
      [all, sky(w, h)],
      [circle(w * 0.1, h * 0.9, h * 0.5), solid(WHITE, 28)],
      [circle(w * 0.55, -h * 0.2, h * 0.45), solid(WHITE, 22)],
      [building, solid(WHITE, 235)],
      [bubble, solid(WHITE, 200)],
    ],
    2,
  )
}
out('company/login-img.png', header(750, 360))

// ---- the closing dialog's picture: an envelope with a tick ----------------------------------------
{
  const env = minus(rrect(30, 50, 210, 170, 12), rrect(40, 60, 200, 160, 6))
  // Each line is a triangle with a smaller one cut out of it, leaving thin strokes for the flap
  // and the two lower folds.
  const flap = or(
    minus(tri(36, 56, 204, 56, 120, 120), tri(52, 60, 188, 60, 120, 108)),
    minus(tri(36, 164, 100, 104, 110, 112), tri(52, 160, 100, 114, 102, 116)),
    minus(tri(204, 164, 140, 104, 130, 112), tri(188, 160, 140, 114, 138, 116)),
  )
  const tick = or(circle(190, 60, 28))
  // Three overlapping triangles form the tick. Its layer must come after the green disc, which
  // would otherwise cover it.
  const mark = or(
    tri(176, 60, 182, 54, 188, 72),
    tri(182, 72, 188, 72, 206, 48),
    tri(186, 66, 204, 44, 208, 50),
  )
  out(
    'imgs/mine/boxing.png',
    picture(
      240,
      200,
      [
        [env, solid(BLUE)],
        [flap, solid(BLUE)],
        [tick, solid([0x12, 0xb7, 0x6a])],
        [mark, solid(WHITE)],
      ],
      2,
    ),
  )
}
