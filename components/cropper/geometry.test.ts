import { describe, expect, it } from 'vitest'
import { coverSquare, cropLayout, resultEvent, routeSide, zoomLimits } from './geometry'

describe('cropLayout', () => {
  it.each([
    // window, bar, frame → crop area, frame's corner and side
    [375, 667, 50, 200, { width: 375, height: 617, cut: { x: 87.5, y: 208.5, width: 200, height: 200 } }],
    [414, 896, 50, 200, { width: 414, height: 846, cut: { x: 107, y: 323, width: 200, height: 200 } }],
    [375, 667, 50, 300, { width: 375, height: 617, cut: { x: 37.5, y: 158.5, width: 300, height: 300 } }],
    // a frame larger than the area shrinks to its shorter side and stays inside
    [320, 300, 50, 400, { width: 320, height: 250, cut: { x: 35, y: 0, width: 250, height: 250 } }],
    // a window not measured yet leaves nothing to draw, and nothing negative
    [0, 0, 50, 200, { width: 0, height: 0, cut: { x: 0, y: 0, width: 0, height: 0 } }],
  ])('%i × %i with a %i bar and a %i frame', (w, h, bar, rect, expected) => {
    expect(cropLayout(w, h, bar, rect)).toEqual(expected)
  })
})

describe('zoom limits', () => {
  it.each([
    // landscape and portrait: the shorter side fills the frame at zoom 1, 1/2.5 of it at the largest zoom
    [{ width: 1000, height: 600 }, 2.5, { minWidth: 240, minHeight: 240, maxWidth: 600, maxHeight: 600 }],
    [{ width: 300, height: 900 }, 2.5, { minWidth: 120, minHeight: 120, maxWidth: 300, maxHeight: 300 }],
    // a largest zoom below 1 would let the frame leave the picture: it counts as 1
    [{ width: 500, height: 500 }, 0.5, { minWidth: 500, minHeight: 500, maxWidth: 500, maxHeight: 500 }],
  ])('%o with largest zoom %d', (image, scale, expected) => {
    expect(zoomLimits(image, scale)).toEqual(expected)
  })

  it('starts on the shorter side', () => {
    expect(coverSquare({ width: 1200, height: 700 })).toEqual({ width: 700, height: 700 })
  })
})

describe('route values', () => {
  it.each([
    [undefined, 200],
    ['', 200],
    ['320', 320],
    ['150.5', 150.5],
    ['0', 200],
    ['-5', 200],
    ['abc', 200],
    ['Infinity', 200],
  ])('side %j → %d', (value, expected) => {
    expect(routeSide(value, 200)).toBe(expected)
  })

  it.each([
    ['resume', 'avatar-cropper-resume'],
    ['logo', 'avatar-cropper-logo'],
    ['', 'avatar-cropper'],
  ])('key %j → %s', (key, name) => {
    expect(resultEvent(key)).toBe(name)
  })
})
