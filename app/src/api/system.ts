import * as route from '@orvelle/contract/routes'
import { config } from '@/config'
import { uploadFile } from '@/platform/http'
import { readStoredText } from '@/utils/storage-keys'
import type { Envelope } from '@/utils/util'
import type { DataOf } from './types'

// Calls outside the request layer.

export interface UploadReply {
  statusCode: number
  /** the reply's envelope, or null when its body is not one (an error page of a proxy, say) */
  data: (Envelope & { data?: DataOf<'upload'> }) | null
}

function envelopeOf(body: string): UploadReply['data'] {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UploadReply['data']) : null
  } catch {
    return null
  }
}

/**
 * Multipart upload of one picture: the file under "file", its kind under `type`, the session token as
 * `Authorization` and no other header. No overlay and no toast: the caller tells the person. Resolves
 * with whatever reply came, refusals included; rejects only when none came.
 */
export async function upload(form: { file: Blob; type: string }): Promise<UploadReply> {
  const [, path] = route.upload
  const reply = await uploadFile({
    url: `${config.apiBase}${path}`,
    file: form.file,
    name: 'file',
    header: { Authorization: readStoredText('token') },
    formData: { type: form.type },
  })
  return { statusCode: reply.statusCode, data: envelopeOf(reply.data) }
}
