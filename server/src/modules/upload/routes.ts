import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { contract } from '@orvelle/contract'
import { serve } from '../../http/endpoint'
import { ok, Refusal } from '../../http/envelope'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { detectImage } from './images'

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

export async function routes(app: App): Promise<void> {
  // The avatar upload: multipart with the picture under "file" and `type`; the token comes
  // as `Authorization`, which the session check reads as well as the `token` header.
  serve(app, contract.upload, { access: 'user' }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择图片', 400)
    let content: Buffer | null = null
    let kind = ''
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer()
          if (part.fieldname === 'file') content = buffer
        } else if (part.fieldname === 'type' && typeof part.value === 'string') {
          kind = part.value
        }
      }
    } catch (error) {
      if (isTooLarge(error)) throw new Refusal('图片不能超过5MB', 413)
      // nothing but reading the body happens above: whatever fails there is a body that is not
      // multipart as it claims (no boundary, cut short), the client's fault and not the server's
      throw badMultipart(error)
    }
    if (!content || content.length === 0) throw new Refusal('请选择图片', 400)
    const image = detectImage(content)
    if (!image) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片', 400)

    const folder = FOLDERS[kind] ?? 'images'
    const name = `${randomBytes(16).toString('hex')}.${image.ext}`
    await mkdir(join(app.config.uploadDir, folder), { recursive: true })
    await writeFile(join(app.config.uploadDir, folder, name), content, { flag: 'wx' })
    const path = `/uploads/${folder}/${name}`
    return ok({ responseurl: absoluteUrl(request, path), url: path }, { msg: '上传成功' })
  })
}
