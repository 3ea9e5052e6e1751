// Pictures the demo data refers to (logos, avatars, the activity's artwork), drawn here as small SVG
// files so the seed needs no binary assets. The loader writes each file under the uploads folder.

export interface SeedFile {
  /** Path below the uploads folder, always under "seed/". */
  path: string
  /** The stored path records keep ("/uploads/seed/…"). */
  url: string
  type: 'image/svg+xml'
  content: string
}

const PALETTE = [
  '#1795FF',
  '#13C2C2',
  '#52C41A',
  '#FA8C16',
  '#F5222D',
  '#722ED1',
  '#EB2F96',
  '#2F54EB',
  '#FAAD14',
  '#08979C',
]

/** Labels come from data: escape everything XML reads as markup. */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function seedFile(name: string, content: string): SeedFile {
  if (!/^[a-z0-9-]+\.svg$/.test(name)) throw new Error(`bad seed file name: ${name}`)
  return { path: `seed/${name}`, url: `/uploads/seed/${name}`, type: 'image/svg+xml', content }
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  )
}

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

/** A square logo: the first one or two characters of the short name on a coloured tile. */
export function logoSvg(label: string, colourIndex: number): string {
  const text = escapeXml([...label].slice(0, 2).join(''))
  const colour = PALETTE[colourIndex % PALETTE.length]
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="24" fill="${colour}"/>` +
      `<text x="60" y="60" dy="0.35em" text-anchor="middle" ${FONT} font-size="44" font-weight="bold" fill="#fff">${text}</text>`,
  )
}

/** A round avatar with the family name. */
export function avatarSvg(name: string, colourIndex: number): string {
  const text = escapeXml([...name].slice(0, 1).join(''))
  const colour = PALETTE[colourIndex % PALETTE.length]
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
      `<text x="60" y="60" dy="0.35em" text-anchor="middle" ${FONT} font-size="54" fill="#fff">${text}</text>`,
  )
}

/** A banner-like card with a heading and an optional second line (activity artwork, a shared picture). */
export function cardSvg(width: number, height: number, colour: string, heading: string, line = ''): string {
  const second = line
    ? `<text x="${width / 2}" y="${height * 0.68}" text-anchor="middle" ${FONT} font-size="${Math.round(height / 9)}" fill="#fff">${escapeXml(line)}</text>`
    : ''
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" rx="${Math.round(height / 10)}" fill="${colour}"/>` +
      `<text x="${width / 2}" y="${line ? height * 0.42 : height / 2}" dy="0.35em" text-anchor="middle" ${FONT} font-size="${Math.round(height / 5)}" font-weight="bold" fill="#fff">${escapeXml(heading)}</text>` +
      second,
  )
}
