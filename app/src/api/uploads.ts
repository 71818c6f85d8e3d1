import * as route from '@orvelle/contract/routes'
import { config } from '@/config'
import { uploadFile, type UploadProgress } from '@/platform/http'
import { readStoredText } from '@/store/storage-keys'
import type { Envelope } from './request'
import type { DataOf } from './types'

// Calls outside the request layer.

export interface UploadReply<N extends 'upload' | 'shopvideoUpload' = 'upload'> {
  statusCode: number
  /** the reply's envelope, or null when its body is not one (an error page of a proxy, say) */
  data: (Envelope & { data?: DataOf<N> }) | null
}

function envelopeOf<N extends 'upload' | 'shopvideoUpload'>(body: string): UploadReply<N>['data'] {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UploadReply<N>['data']) : null
  } catch {
    return null
  }
}

/**
 * Multipart upload of one file to a route of the contract: the file under "file", the other members
 * as fields, the session token as `Authorization` and no other header. No overlay and no toast: the
 * caller tells the person. Resolves with whatever reply came, refusals included; rejects only when
 * none came.
 */
async function sendFile<N extends 'upload' | 'shopvideoUpload'>(
  [, path]: readonly [string, string, ...unknown[]],
  file: Blob,
  fields: Record<string, string>,
  onProgress?: (progress: UploadProgress) => void,
  timeout?: number,
): Promise<UploadReply<N>> {
  const reply = await uploadFile({
    url: `${config.apiBase}${path}`,
    file,
    name: 'file',
    header: { Authorization: readStoredText('token') },
    formData: fields,
    onProgress,
    timeout,
  })
  return { statusCode: reply.statusCode, data: envelopeOf<N>(reply.data) }
}

/** One picture, its kind under `type` (the avatar: "user_headimg"). */
export function upload(form: { file: Blob; type: string }): Promise<UploadReply> {
  return sendFile<'upload'>(route.upload, form.file, { type: form.type })
}

/** Long enough for a large video on a slow mobile connection. */
const VIDEO_TIMEOUT_MS = 30 * 60_000

/**
 * One video for the caller's shop, with an optional `title`; `onProgress` is told as it goes out.
 * The reply's `data` is the new video as the shop's video list shows it.
 */
export function shopvideoUpload(form: { file: Blob; title?: string; type?: string }, onProgress?: (progress: UploadProgress) => void): Promise<UploadReply<'shopvideoUpload'>> {
  const { file, ...rest } = form
  const fields = Object.fromEntries(Object.entries(rest).filter((entry): entry is [string, string] => entry[1] !== undefined))
  return sendFile<'shopvideoUpload'>(route.shopvideoUpload, file, fields, onProgress, VIDEO_TIMEOUT_MS)
}
