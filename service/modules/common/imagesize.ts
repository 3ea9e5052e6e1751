// The pixel size an image file declares in its header, read without decoding it.

import { open } from 'node:fs/promises'

/** Larger than any phone shows; a bigger declared size is a decompression bomb or a mistake. */
export const MAX_SIDE = 8000

export interface Size {
  width: number
  height: number
}

/** From the first bytes of a PNG, GIF or WebP; null when they do not say. */
export function headerSize(buf: Buffer, ext: 'png' | 'gif' | 'webp'): Size | null {
  if (ext === 'png') {
    if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return null
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  }
  if (ext === 'gif') {
    if (buf.length < 10) return null
    return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  }
  if (buf.length < 30) return null
  const chunk = buf.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const b = buf.subarray(21, 25)
    return {
      width: 1 + (b[0] | ((b[1] & 0x3f) << 8)),
      height: 1 + ((b[1] >> 6) | (b[2] << 2) | ((b[3] & 0x0f) << 10)),
    }
  }
  if (chunk === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) }
  return null
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The size of the image in the file; null when its header does not say (such a file shows nothing). */
export async function imageSize(file: string, ext: 'jpg' | 'png' | 'gif' | 'webp'): Promise<Size | null> {
  const fh = await open(file, 'r')
  try {
    const read = async (at: number, n: number) => {
      const buf = Buffer.alloc(n)
      const { bytesRead } = await fh.read(buf, 0, n, at)
      return buf.subarray(0, bytesRead)
    }
    if (ext !== 'jpg') return headerSize(await read(0, 32), ext)
    // JPEG: walk the segments to the frame header; metadata may come first.
    let at = 2
    for (let i = 0; i < 2000; i++) {
      const seg = await read(at, 9)
      if (seg.length < 4 || seg[0] !== 0xff) return null
      const marker = seg[1]
      if (marker === 0xff) {
        at += 1
        continue
      }
      if (SOF.has(marker))
        return seg.length < 9 ? null : { width: seg.readUInt16BE(7), height: seg.readUInt16BE(5) }
      if (marker === 0xd9 || marker === 0xda) return null
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2
        continue
      }
      at += 2 + seg.readUInt16BE(2)
    }
    return null
  } finally {
    await fh.close()
  }
}
