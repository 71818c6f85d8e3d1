/*
 * Stores uploads as objects in a bucket, streaming them in both directions. A writer's chunks go
 * into an in-process stream that a background upload drains, so an upload failure surfaces on the
 * next write or on finish. Reads hand back the SDK's body stream, with the store's HTTP answers
 * turned into the statuses of `StoredObject`. One client serves every call until `close` destroys
 * it.
 */
import { once } from 'node:events'
import { PassThrough, type Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, S3Client, type GetObjectCommandOutput } from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { StorageSettings } from '../config'
import type { MediaStore, PendingObject, StoredObject } from './index'

/** Parts of a multipart upload: what one upload holds in memory at most, about twice this. */
const PART_BYTES = 5 * 1024 * 1024

/**
 * An SDK error carries the store's HTTP status in `$metadata`. An error without one, such as a
 * refused connection, gives undefined, and `read` then rethrows it.
 */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
}

/** Uploads in a bucket of an S3-compatible store, shared by every process of the deployment. */
export class S3Store implements MediaStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: Extract<StorageSettings, { kind: 's3' }>) {
    this.bucket = settings.bucket
    // With no access key the `credentials` entry is left out altogether, so the SDK looks for
    // credentials through its default chain.
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey! } } : {}),
      // a streamed body sent with the newer checksums goes as `aws-chunked`, which several
      // compatible stores do not take
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  begin(key: string, contentType: string): PendingObject {
    const body = new PassThrough({ highWaterMark: 256 * 1024 })
    const upload = new Upload({ client: this.client, params: { Bucket: this.bucket, Key: key, Body: body, ContentType: contentType }, partSize: PART_BYTES, queueSize: 2 })
    let failure: unknown
    // The upload starts here, before the first chunk. Its rejection is caught and kept in
    // `failure`, so `done` always resolves and can be awaited anywhere without throwing.
    const done = upload.done().catch((error: unknown) => {
      failure = error
      body.destroy()
    })
    return {
      async write(chunk) {
        if (failure) throw failure
        // A failed upload destroys the stream, which then never drains; racing with `done` ends
        // the wait, and the check after it throws the failure.
        if (!body.write(chunk)) await Promise.race([once(body, 'drain'), done])
        if (failure) throw failure
      },
      async finish() {
        body.end()
        await done
        if (failure) throw failure
      },
      abort: async () => {
        await upload.abort().catch(() => undefined)
        body.destroy()
        await done
        // a small object may have been stored whole before the abort came
        await this.remove(key).catch(() => undefined)
      },
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async read(key: string, { range, ifNoneMatch }: { range?: string; ifNoneMatch?: string } = {}): Promise<StoredObject | null> {
    let out: GetObjectCommandOutput
    try {
      out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range, IfNoneMatch: ifNoneMatch }))
    } catch (error) {
      const status = statusOf(error)
      if (status === 404) return null
      if (status === 304) return { status: 304, headers: {} }
      if (status === 416) return { status: 416, headers: {} }
      throw error
    }
    const headers: Record<string, string> = { 'accept-ranges': 'bytes' }
    if (out.ContentType) headers['content-type'] = out.ContentType
    // Compared with undefined because an empty object has the valid length 0.
    if (out.ContentLength !== undefined) headers['content-length'] = String(out.ContentLength)
    if (out.ContentRange) headers['content-range'] = out.ContentRange
    if (out.ETag) headers.etag = out.ETag
    if (out.LastModified) headers['last-modified'] = out.LastModified.toUTCString()
    // The reply decides, not the request: `bytes=0-99` answered with a Content-Range is 206, while
    // a store that ignored the range sent the whole object, which is 200.
    return { status: out.ContentRange ? 206 : 200, body: out.Body as Readable, headers }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
