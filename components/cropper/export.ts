// Turns what the cropping library drew into the square picture file the opener uploads. The canvases are
// described by the little they are used for, so the rules run without a browser.

export interface ExportFormat {
  ext: 'jpg' | 'png'
  mime: 'image/jpeg' | 'image/png'
}

/** "png" exports a PNG; anything else (the usual "jpg") a JPEG. */
export function exportFormat(fileType: string): ExportFormat {
  return fileType.trim().toLowerCase() === 'png'
    ? { ext: 'png', mime: 'image/png' }
    : { ext: 'jpg', mime: 'image/jpeg' }
}

/** The part of a canvas a finished picture is read from. */
export interface BlobCanvas {
  width: number
  height: number
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void
}

interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
}

/** A canvas the picture can be redrawn on at another size. */
export interface DrawCanvas extends BlobCanvas {
  getContext(id: '2d'): Painter | null
}

/** What the screens use of the cropping library's component: its result, whose canvas draws the crop. */
export interface CropperHandle {
  getResult(): { canvas?: BlobCanvas }
}

export type ExportResult = { ok: true; blob: Blob } | { ok: false; message: string }

export const NOT_READY = '图片还未加载完成，请稍后再试'
export const EXPORT_FAILED = '图片导出失败，请重新选择图片'

const JPEG_QUALITY = 0.92

function readBlob(canvas: BlobCanvas, mime: string): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), mime, JPEG_QUALITY)
    } catch {
      // a canvas holding a picture from another origin refuses to be read
      resolve(null)
    }
  })
}

/**
 * The `side` × `side` picture that `draw` gives, in `format`. A canvas of another size is redrawn on `spare`
 * first (on white, since a JPEG has no transparency). Never throws: a failure comes back with its message.
 */
export async function exportSquare(
  draw: () => BlobCanvas | null | undefined,
  side: number,
  format: ExportFormat,
  spare?: DrawCanvas | null,
): Promise<ExportResult> {
  let source: BlobCanvas | null | undefined
  try {
    source = draw()
  } catch {
    // the library draws the crop when asked; a picture that cannot be drawn throws
    return { ok: false, message: EXPORT_FAILED }
  }
  if (!source || !source.width || !source.height) return { ok: false, message: NOT_READY }
  const wanted = Math.max(1, Math.round(side))
  let canvas: BlobCanvas = source
  if (source.width !== wanted || source.height !== wanted) {
    const ctx = spare?.getContext('2d') ?? null
    if (!spare || !ctx) return { ok: false, message: EXPORT_FAILED }
    try {
      spare.width = wanted
      spare.height = wanted
      if (format.mime === 'image/jpeg') {
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, wanted, wanted)
      }
      ctx.drawImage(source as unknown as CanvasImageSource, 0, 0, wanted, wanted)
    } catch {
      return { ok: false, message: EXPORT_FAILED }
    }
    canvas = spare
  }
  const blob = await readBlob(canvas, format.mime)
  return blob ? { ok: true, blob } : { ok: false, message: EXPORT_FAILED }
}

/** A file name for an exported picture, unique per moment. */
export function exportName(prefix: string, now: number, format: ExportFormat): string {
  return `${prefix}-${Math.trunc(now)}.${format.ext}`
}

/**
 * Names the pictures the cropper library draws without a text: the one being cropped gets `label`, the
 * framed copy inside the stencil is marked as decoration (it repeats the same picture). Call once the
 * cropper is ready; the library keeps the elements, and the attributes, across moves and zooms.
 */
export function nameCropperPictures(root: Element | null | undefined, label: string): void {
  if (!root) return
  for (const img of root.querySelectorAll('img')) {
    const decorative = img.classList.contains('vue-preview__image')
    img.setAttribute('alt', decorative ? '' : label)
  }
}
