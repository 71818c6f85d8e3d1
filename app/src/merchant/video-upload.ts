import { shopvideoUpload, type DataOf } from '@/api'
import { succeeded } from '@/api/request'

export type ShopVideo = NonNullable<DataOf<'shopvideoUpload'>>

/** What the server made of the video: the shop's new video, or the reason it refused it. */
export type VideoUploadOutcome = { ok: true; video: ShopVideo } | { ok: false; message: string }

/** Whole percent of an upload, 0–100. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)))
}

/**
 * Uploads a video for the shop, telling `onPercent` as it goes out. Resolves with the outcome of a
 * reply; rejects (with the HTTP client's failure) only when no reply came.
 */
export async function uploadShopVideo(file: File, onPercent: (percent: number) => void): Promise<VideoUploadOutcome> {
  const reply = await shopvideoUpload({ file, title: file.name.replace(/\.[^.]*$/, '') }, ({ sent, total }) => onPercent(percentOf(sent, total)))
  const envelope = reply.data
  if (!envelope) return { ok: false, message: reply.statusCode === 413 ? '视频太大了' : '视频上传失败' }
  const video = envelope.data
  if (succeeded(envelope) && video && typeof video.id === 'number') return { ok: true, video }
  return { ok: false, message: envelope.msg == null || envelope.msg === '' ? '视频上传失败' : String(envelope.msg) }
}
