/*
 * Checks exportFormat and exportSquare without a real canvas: sources mostly come from fakeCanvas,
 * and the canvas for redrawing comes from spare(), which logs fills and draws as text. The tests
 * compare that log, the types asked of toBlob and the result returned. Each exportSquare call asks
 * for side 200, so the source's size decides whether the spare is needed. Failures are expected as
 * resolved values with a message, so a rejected promise fails the test.
 */
import { describe, expect, it } from 'vitest'
import { EXPORT_FAILED, NOT_READY, exportFormat, exportSquare, type DrawCanvas } from './export'
import { fakeCanvas } from './cropperDouble'

/** A spare canvas that records what is drawn on it. */
function spare(opts: { noContext?: boolean; drawThrows?: boolean } = {}) {
  const calls: string[] = []
  // Starts at 0 × 0, so the canvas size in a draw entry proves that exportSquare resized it before
  // drawing.
  const canvas: DrawCanvas = {
    ...fakeCanvas(0),
    getContext: () =>
      opts.noContext
        ? null
        : {
            fillStyle: '',
            fillRect: (_x: number, _y: number, w: number, h: number) => void calls.push(`fill ${w}x${h}`),
            drawImage: (_i: unknown, _x: number, _y: number, w: number, h: number) => {
              if (opts.drawThrows) throw new Error('tainted')
              calls.push(`draw ${w}x${h} on ${canvas.width}x${canvas.height}`)
            },
          },
  }
  return { canvas, calls }
}

describe('export format', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['PNG', 'image/png'],
    ['gif', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('%j → %s', (type, mime) => {
    expect(exportFormat(type).mime).toBe(mime)
  })
})

describe('exportSquare', () => {
  const jpg = exportFormat('jpg')

  it('reads a canvas of the right size as it is', async () => {
    const source = fakeCanvas(200)
    const result = await exportSquare(() => source, 200, jpg)
    // A failed result makes this expression false, so one assertion covers both success and type.
    expect(result.ok && result.blob.type).toBe('image/jpeg')
    expect(source.asked).toEqual(['image/jpeg'])
  })

  // One pixel off (199 against 200) is enough for a redraw. The logged order matters: a fill after
  // the draw would cover the picture.
  it('redraws a canvas of another size on the spare one, on white for a JPEG', async () => {
    const s = spare()
    const result = await exportSquare(() => fakeCanvas(199), 200, jpg, s.canvas)
    expect(result.ok).toBe(true)
    expect(s.calls).toEqual(['fill 200x200', 'draw 200x200 on 200x200'])
  })

  it('keeps a PNG transparent', async () => {
    const s = spare()
    await exportSquare(() => fakeCanvas(100), 200, exportFormat('png'), s.canvas)
    expect(s.calls).toEqual(['draw 200x200 on 200x200'])
  })

  // A missing or zero-sized source stops before any drawing with NOT_READY. fakeCanvas(200, true)
  // already has the right size, so it skips the redraw and fails on the null blob.
  it.each([
    ['no canvas', undefined, undefined, NOT_READY],
    ['an empty canvas', fakeCanvas(0), undefined, NOT_READY],
    ['a canvas that gives no picture', fakeCanvas(200, true), undefined, EXPORT_FAILED],
    ['another size and no spare canvas', fakeCanvas(150), undefined, EXPORT_FAILED],
    [
      'another size and a spare without a context',
      fakeCanvas(150),
      spare({ noContext: true }).canvas,
      EXPORT_FAILED,
    ],
    [
      'another size and a source that cannot be drawn',
      fakeCanvas(150),
      spare({ drawThrows: true }).canvas,
      EXPORT_FAILED,
    ],
  ])('%s: a failure with its message', async (_, source, spareCanvas, message) => {
    expect(await exportSquare(() => source, 200, jpg, spareCanvas)).toEqual({ ok: false, message })
  })

  it('a crop that cannot be drawn is a failure, not a crash', async () => {
    const draw = () => {
      throw new Error('InvalidStateError')
    }
    expect(await exportSquare(draw, 200, jpg)).toEqual({ ok: false, message: EXPORT_FAILED })
  })

  it('a canvas that throws when read (a picture from another origin) is a failure, not a crash', async () => {
    // At 200 × 200 no redraw happens, so the throw comes inside readBlob, which turns it into
    // null.
    const source = {
      width: 200,
      height: 200,
      toBlob() {
        throw new Error('SecurityError')
      },
    }
    expect(await exportSquare(() => source, 200, jpg)).toEqual({ ok: false, message: EXPORT_FAILED })
  })
})
