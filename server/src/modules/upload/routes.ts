import { contract } from '@orvelle/contract'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { readInt, type Config } from '../../config'
import { addShopVideo, requireShop } from '../merchant'
import { storeChecked, type CheckedUpload, type ContentCheck } from './checked'
import { markupScanner, pictureKind, PICTURE_HEAD_BYTES } from './images'
import { detectVideo, VIDEO_HEAD_BYTES } from './videos'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** Folders under the upload directory by the form's `type`; unknown kinds share one. */
const FOLDERS: Record<string, string> = { user_headimg: 'avatars' }

function badMultipart(cause: unknown): Error {
  return Object.assign(new Error('malformed multipart body', { cause }), { statusCode: 400, code: 'ORVELLE_BAD_MULTIPART' })
}

function isTooLarge(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'FST_REQ_FILE_TOO_LARGE'
}

/** VIDEO_UPLOAD_LIMIT: the largest video a shop may upload, in bytes (100 MB unless set). */
export function videoUploadLimit(config: Config): number {
  const limit = readInt(config.env, 'VIDEO_UPLOAD_LIMIT', 100 * 1024 * 1024)
  if (limit < 1) throw new Error(`Setting VIDEO_UPLOAD_LIMIT must be a positive number of bytes, got ${limit}`)
  return limit
}

/** A size for people: "100MB", "1.5MB", "4KB". */
function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** What the shop's video list shows for it: the title sent, else the file's name without its extension. */
function videoTitle(title: string, fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 60)
  return clean(title) || clean(fileName.replace(/\.[^.]*$/, '')) || '上传的视频'
}

const PICTURE: ContentCheck = { headBytes: PICTURE_HEAD_BYTES, kind: pictureKind, inspector: markupScanner }
const VIDEO: ContentCheck = { headBytes: VIDEO_HEAD_BYTES, kind: (head) => detectVideo(head)?.ext ?? null }

export async function routes(app: App): Promise<void> {
  // The avatar upload: multipart with the picture under "file" and `type`; the token comes
  // as `Authorization`, which the session check reads as well as the `token` header. The app sends
  // `type` before the file; a form with it after the file has its picture kept among the others.
  serve(app, contract.upload, { access: 'user' }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择图片', 400)
    let saved: CheckedUpload | null = null
    let kind = ''
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !saved) saved = await storeChecked(part.file, app.media, FOLDERS[kind] ?? 'images', PICTURE)
          else await part.toBuffer().catch(() => undefined)
        } else if (part.fieldname === 'type' && typeof part.value === 'string') {
          kind = part.value
        }
      }
    } catch (error) {
      if (saved?.ok) await app.media.remove(saved.key).catch(() => undefined)
      if (isTooLarge(error)) throw new Refusal('图片不能超过5MB', 413)
      // nothing but reading the body happens above: whatever fails there is a body that is not
      // multipart as it claims (no boundary, cut short), the client's fault and not the server's
      throw badMultipart(error)
    }
    if (!saved || (!saved.ok && saved.why === 'empty')) throw new Refusal('请选择图片', 400)
    if (!saved.ok) {
      if (saved.why === 'too-large') throw new Refusal('图片不能超过5MB', 413)
      throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片', 400)
    }
    const path = `/uploads/${saved.key}`
    return ok({ responseurl: absoluteUrl(request, path), url: path }, { msg: '上传成功' })
  })

  // A shop's video for its activities: streamed to the store as it arrives, kept only when its first
  // bytes show an MP4, QuickTime or WebM file and the whole of it came within the limit. The shop is
  // the caller's, checked before a byte of the file is read.
  serve(app, contract.shopvideoUpload, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    if (!request.isMultipart()) throw new Refusal('请选择视频', 400)
    const limit = videoUploadLimit(app.config)
    let saved: CheckedUpload | null = null
    let fileName = ''
    let title = ''
    try {
      for await (const part of request.parts({ limits: { fileSize: limit, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !saved) {
            fileName = part.filename ?? ''
            saved = await storeChecked(part.file, app.media, 'videos', VIDEO)
          } else await part.toBuffer().catch(() => undefined)
        } else if (part.fieldname === 'title' && typeof part.value === 'string') {
          title = part.value
        }
      }
    } catch (error) {
      if (saved?.ok) await app.media.remove(saved.key).catch(() => undefined)
      if (isTooLarge(error)) throw new Refusal(`视频不能超过${sizeText(limit)}`, 413)
      throw badMultipart(error)
    }
    if (!saved || (!saved.ok && saved.why === 'empty')) throw new Refusal('请选择视频', 400)
    if (!saved.ok) {
      if (saved.why === 'too-large') throw new Refusal(`视频不能超过${sizeText(limit)}`, 413)
      throw new Refusal('只能上传 MP4、MOV 或 WebM 视频', 400)
    }
    const path = `/uploads/${saved.key}`
    const video = await addShopVideo(app.db, shop.id, { title: videoTitle(title, fileName), url: path })
    return ok({ id: video.id, videoUrl: absoluteUrl(request, path), cover: '', uid: video.title }, { msg: '上传成功' })
  })
}
