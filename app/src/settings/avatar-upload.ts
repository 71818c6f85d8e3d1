import { upload } from '@/api'
import { compressImage } from '@/platform/image'
import { succeeded } from '@/api/request'

/** What the server made of the picture: its new address, or the reason it refused it. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

/**
 * Uploads the picture as the new avatar. Resolves with the outcome of a reply; rejects (with the HTTP
 * client's failure) only when no reply came.
 */
export async function uploadAvatar(file: Blob): Promise<UploadOutcome> {
  // a full-size photo would often pass the server's size limit; an avatar needs far less
  const reply = await upload({ file: await compressImage(file), type: 'user_headimg' })
  const envelope = reply.data
  if (!envelope) return { ok: false, message: '图片上传失败' }
  const url = envelope.data?.responseurl
  if (succeeded(envelope) && typeof url === 'string' && url !== '') return { ok: true, url }
  return { ok: false, message: envelope.msg == null || envelope.msg === '' ? '图片上传失败' : String(envelope.msg) }
}
