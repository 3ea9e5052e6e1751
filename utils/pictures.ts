// The large pictures of static/ that also come as WebP (made with cwebp beside the original, same size).
const WEBP = new Set(['/static/imgs/hb.png', '/static/imgs/login/loginBg_md.png'])

/** The WebP copy of one of the client's pictures, or '' when it has none. */
export function webpOf(src: string): string {
  return WEBP.has(src) ? src.replace(/\.(png|jpe?g)$/, '.webp') : ''
}
