import type { Readable } from 'node:stream'
import type { StorageSettings } from '../config'

/**
 * Where uploaded media lives: a folder of this machine (the default, one process), or an
 * S3-compatible object store that every process of a deployment shares. Keys are the paths under
 * `/uploads/` (`avatars/<name>.png`); the addresses the app stores never change with the store.
 */
export interface MediaStore {
  readonly kind: 'local' | 's3'
  /** Starts writing `key`; nothing is visible under it until `finish` resolves. */
  begin(key: string, contentType: string): PendingObject
  remove(key: string): Promise<void>
  /**
   * Reads an object, or the byte range asked for (an HTTP `Range` value); null when there is none.
   * A local folder has none: the main server serves it with its static file handler.
   */
  read?(key: string, options?: { range?: string; ifNoneMatch?: string }): Promise<StoredObject | null>
  /** Throws when the store cannot be reached (for the readiness check). */
  check(): Promise<void>
  close(): Promise<void>
}

export interface PendingObject {
  write(chunk: Buffer): Promise<void>
  finish(): Promise<void>
  /** Gives the object up; nothing of it stays. */
  abort(): Promise<void>
}

export interface StoredObject {
  /** 200, 206 for a range, 304 when `ifNoneMatch` still matches, 416 for a range outside the object */
  status: 200 | 206 | 304 | 416
  body?: Readable
  headers: Record<string, string>
}

/** The store the settings name. The S3 client is loaded only when it is used: a local start stays quick. */
export async function openMediaStore(settings: StorageSettings): Promise<MediaStore> {
  if (settings.kind === 'local') {
    const { LocalStore } = await import('./local')
    return new LocalStore(settings.dir)
  }
  const { S3Store } = await import('./s3')
  return new S3Store(settings)
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The media type of an uploaded file by the extension its name was given when it was checked. */
export function mediaTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}
