// A photo for a conversation: taken with the camera or picked from the album, then uploaded. What the
// conversation sends is the stored path (`url`) of the upload.
import { platform } from '@/platform'
import { debug } from '@/utils/log'
import { _toast, _upload, isOk, UPLOAD_FAILED } from '@/utils/util'

export type PhotoSource = 'camera' | 'album'

/**
 * Lets the user take or pick one picture and uploads it. The stored path, or null: cancelled, no answer
 * (told in a toast), or refused by the service (its message in a toast).
 */
export async function pickAndUpload(source: PhotoSource): Promise<string | null> {
  debug('photo from', source)
  const file = await platform().media.chooseImage({ sourceType: [source] })
  if (!file) return null
  const res = await _upload({ url: '/api/common/upload', filePath: file.path })
  if (!res) {
    _toast(UPLOAD_FAILED)
    return null
  }
  if (!isOk(res) || !res.data) {
    _toast(res.msg)
    return null
  }
  return res.data.url
}
