// Authors' pictures as shared style rules. An inline background (or an <img>) asks the image loader again
// for every row that mounts, which costs more than the rest of the row; rows whose class names one rule
// share its loaded picture. One rule per distinct picture, a bounded number of them.

const MAX_RULES = 2000

const classes = new Map<string, string>()
let sheet: CSSStyleSheet | null | undefined

/** A picture for a CSS url("…"): quotes, backslashes and line breaks escaped, so it stays one value. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

/** The background layers for `src` with `fallback` underneath (showing where `src` cannot be had). */
export function pictureLayers(src: string, fallback: string): string {
  return src === fallback ? cssUrl(fallback) : `${cssUrl(src)}, ${cssUrl(fallback)}`
}

function ownSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet
  sheet = null
  if (typeof document === 'undefined') return sheet
  const el = document.createElement('style')
  el.dataset.owner = 'chat-pictures'
  document.head.appendChild(el)
  sheet = el.sheet ?? null
  return sheet
}

/**
 * The class that gives an element the background `src` over `fallback`, or null when no rule can be made
 * (then the caller sets the layers inline).
 */
export function pictureClass(src: string, fallback: string): string | null {
  const key = `${src}\n${fallback}`
  const known = classes.get(key)
  if (known !== undefined) return known
  if (classes.size >= MAX_RULES) return null
  const target = ownSheet()
  if (!target) return null
  const name = `chat-pic-${classes.size + 1}`
  try {
    target.insertRule(`.${name}{background-image:${pictureLayers(src, fallback)}}`, target.cssRules.length)
  } catch {
    return null
  }
  classes.set(key, name)
  return name
}
