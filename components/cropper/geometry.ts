// Where the crop frame sits and how far the picture may zoom: plain numbers, so the cropping screens and
// their tests agree on them without a canvas.

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropLayout {
  /** The crop area: the whole window width, the window height less the bottom bar. */
  width: number
  height: number
  /** The square frame, centred in the crop area. */
  cut: Rect
}

export interface Size {
  width: number
  height: number
}

/** The zoom range as the cropping library counts it: sides of the square taken from the picture, in its pixels. */
export interface SideLimits {
  minWidth: number
  minHeight: number
  maxWidth: number
  maxHeight: number
}

function nonNegative(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The crop area and its centred frame of side `rectWidth` for a window of `windowWidth` × `windowHeight`
 * with a bottom bar of `barHeight`. A frame larger than the area shrinks to the area's shorter side, so it
 * never leaves the area.
 */
export function cropLayout(
  windowWidth: number,
  windowHeight: number,
  barHeight: number,
  rectWidth: number,
): CropLayout {
  const width = nonNegative(windowWidth)
  const height = nonNegative(windowHeight - nonNegative(barHeight))
  const side = Math.min(nonNegative(rectWidth), width, height)
  return {
    width,
    height,
    cut: { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side },
  }
}

/**
 * The picture's shorter side fills the frame at zoom 1; at `maxScale` the frame shows a `maxScale`-th of
 * it. The frame stays inside the picture, so it is always covered.
 */
export function zoomLimits(image: Size, maxScale: number): SideLimits {
  const side = Math.min(nonNegative(image.width), nonNegative(image.height))
  const scale = Number.isFinite(maxScale) && maxScale >= 1 ? maxScale : 1
  const min = side / scale
  return { minWidth: min, minHeight: min, maxWidth: side, maxHeight: side }
}

/** The square the frame shows at zoom 1: the picture's shorter side. */
export function coverSquare(image: Size): Size {
  const side = Math.min(nonNegative(image.width), nonNegative(image.height))
  return { width: side, height: side }
}

/** A side given in the route ("200", "320.5"): a positive number, else `fallback`. */
export function routeSide(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The page event that carries the cropped picture back: named by the opener's `key`. */
export function resultEvent(key: string): string {
  return key ? 'avatar-cropper-' + key : 'avatar-cropper'
}
