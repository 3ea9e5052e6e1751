// Pictures: the file input for camera and album, object URLs as local paths, download links.
import type { Logger, Media, PickedFile } from '../types'
import type { FileSource } from './http'

/**
 * Turns pictures into local paths and back again. A chosen, registered or downloaded Blob goes
 * through `keep`, which makes an object URL and remembers the Blob under it in one map; `blob`
 * looks there before it tries a fetch. Choosing and saving both work by clicking a temporary
 * element in the document. Refused addresses and failed fetches come back as null or false, not as
 * rejections.
 */
export interface BrowserMedia extends Media, FileSource {}

export function createBrowserMedia(logger: Logger, doc: Document = document): BrowserMedia {
  // Local paths we made (blob: URLs) and what is behind them.
  const files = new Map<string, Blob>()

  function keep(blob: Blob, name: string): PickedFile {
    const path = URL.createObjectURL(blob)
    files.set(path, blob)
    return { path, size: blob.size, name }
  }

  function clickLink(href: string, download?: string): void {
    const a = doc.createElement('a')
    a.href = href
    // An empty string still sets the attribute, so the browser saves the target under a name it
    // picks; undefined leaves a plain link.
    if (download !== undefined) a.download = download
    a.rel = 'noopener'
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  }

  return {
    chooseImage(opts) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        const sources = opts?.sourceType ?? []
        // Only a list holding just 'camera' asks for capture. With both sources, or no list, the
        // browser's own picker offers the choice.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let done = false
        const win = doc.defaultView
        const finish = (file: PickedFile | null) => {
          // Change, cancel and the focus timer can all fire for one pick; the first settles it and
          // the rest do nothing.
          if (done) return
          done = true
          win?.removeEventListener('focus', onFocus)
          input.remove()
          resolve(file)
        }
        // Browsers without the input's cancel event: the page gets the focus back with no file chosen.
        const onFocus = () => {
          // Focus can return before the chosen file arrives, hence the second's wait. If a file is
          // there by then, the change handler answers instead.
          win?.setTimeout(() => {
            if (!input.files?.length) finish(null)
          }, 1000)
        }
        input.addEventListener('change', () => {
          const f = input.files?.[0]
          // `accept` is only a hint to the picker, so the type is checked again. An empty type,
          // unknown to the browser, passes; 'application/pdf' is refused.
          if (!f || (f.type && !f.type.startsWith('image/'))) {
            if (f) logger.log('chooseImage: not a picture:', f.type)
            finish(null)
            return
          }
          finish(keep(f, f.name))
        })
        input.addEventListener('cancel', () => finish(null))
        doc.body.appendChild(input)
        win?.addEventListener('focus', onFocus, { once: true })
        input.click()
      })
    },
    register: (blob, name) => keep(blob, name),
    async saveImageToAlbum(url) {
      if (!isSafe(url)) return false
      clickLink(url, '')
      // True means the click was made, not that the picture was saved.
      return true
    },
    async download(url) {
      if (!isSafe(url)) return null
      try {
        const res = await fetch(url)
        if (!res.ok) return null
        const blob = await res.blob()
        return keep(blob, url.split('/').pop() ?? 'file').path
      } catch (e) {
        logger.log('download failed:', url, e instanceof Error ? e.message : String(e))
        return null
      }
    },
    async blob(path) {
      const known = files.get(path)
      if (known) return known
      if (!isSafe(path)) return null
      try {
        const res = await fetch(path)
        return res.ok ? await res.blob() : null
      } catch {
        return null
      }
    },
  }
}

function isSafe(url: string): boolean {
  return typeof url === 'string' && /^(https?:|blob:|\/)/i.test(url)
}
