import { succeeded } from '@/utils/util'
import { readStoredText } from '@/components/account/stored-text'
import { config } from '@/config'
import { uploadFile } from '@/platform/http'
import { compressImage } from '@/platform/image'

// The avatar upload goes straight to the main server, outside the request layer: a multipart POST
// with the session token as `Authorization` and no other header.

export const UPLOAD_PATH = '/douyin-jar/app/utils/upload'

/** What the server made of the picture: its new address, or the reason it refused it. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

function parse(body: string): any {
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

/**
 * Uploads the picture. Resolves with the outcome of a reply; rejects (with the HTTP client's failure)
 * only when no reply came.
 */
export async function uploadAvatar(file: Blob): Promise<UploadOutcome> {
  const reply = await uploadFile({
    url: `${config.apiBase}${UPLOAD_PATH}`,
    // a full-size photo would often pass the server's size limit; an avatar needs far less
    file: await compressImage(file),
    name: 'file',
    header: { Authorization: readStoredText('token') },
    formData: { type: 'user_headimg' },
  })
  const envelope = parse(reply.data)
  if (!envelope || typeof envelope !== 'object') return { ok: false, message: '图片上传失败' }
  const url = envelope.data?.responseurl
  if (succeeded(envelope) && typeof url === 'string' && url !== '') return { ok: true, url }
  return { ok: false, message: envelope.msg == null || envelope.msg === '' ? '图片上传失败' : String(envelope.msg) }
}
