import { Capacitor, registerPlugin } from '@capacitor/core'
import { downloadBlob, type DownloadOptions } from './http'

export type { DownloadOptions, DownloadProgress } from './http'

// Files the app fetches and keeps: download to a temporary file, keep it, and turn the kept file's
// path into the absolute path that a native plugin (the Douyin share) reads.
//
// Native: the Capacitor Filesystem plugin, when the native build includes it (`@capacitor/filesystem`
// 7.x, synced with `npx cap sync`); it is reached by its registered name, as the camera is.
// Browser, and a device without the plugin: a page has no file system of its own, so a kept file is
// held in memory for the run and its "local path" is an object URL of it.

/** The temporary file of a finished download: its `tempFilePath` is valid until it is saved or the run ends. */
export interface DownloadedFile {
  statusCode: number
  tempFilePath: string
}

/** The part of the Filesystem plugin's interface used here. */
interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'DATA'; recursive?: boolean }): Promise<{ uri: string }>
  getUri(options: { path: string; directory: 'DATA' }): Promise<{ uri: string }>
}

const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem')

function nativeFiles(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Filesystem')
}

/** Downloaded files not yet saved, by temporary path. */
const temporary = new Map<string, Blob>()
/** Kept files of the browser, by saved path. */
const kept = new Map<string, { blob: Blob; objectUrl?: string }>()

/** Downloads `url` to a temporary file. Rejects on a failed download or a reply that is not a success. */
export async function downloadFile(options: DownloadOptions): Promise<DownloadedFile> {
  const { statusCode, blob } = await downloadBlob(options)
  const tempFilePath = URL.createObjectURL(blob)
  temporary.set(tempFilePath, blob)
  return { statusCode, tempFilePath }
}

/** A file name from the last segment of an address, kept to letters, digits, dot, dash and underscore. */
export function fileNameFrom(address: string, fallback = 'file'): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(address, 'http://local/').pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const safe = last.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  return safe.slice(-80) || fallback
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Keeps a temporary file under `name` (a plain file name; saving under the same name again replaces
 * the earlier file, so sharing one video twice does not keep two copies). Resolves with the kept
 * file's app-relative path.
 */
export async function saveFile(options: { tempFilePath: string; name: string }): Promise<{ savedFilePath: string }> {
  const blob = temporary.get(options.tempFilePath)
  if (!blob) throw new Error(`no temporary file ${options.tempFilePath}`)
  const savedFilePath = `saved/${fileNameFrom(options.name)}`
  if (nativeFiles()) {
    await Filesystem.writeFile({ path: savedFilePath, data: await blobToBase64(blob), directory: 'DATA', recursive: true })
  } else {
    const earlier = kept.get(savedFilePath)
    if (earlier?.objectUrl) URL.revokeObjectURL(earlier.objectUrl)
    kept.set(savedFilePath, { blob })
  }
  temporary.delete(options.tempFilePath)
  URL.revokeObjectURL(options.tempFilePath)
  return { savedFilePath }
}

/** The absolute local path of a kept file, as native plugins expect it (no `file://` scheme). */
export async function localFilePath(savedFilePath: string): Promise<string> {
  if (nativeFiles()) {
    const { uri } = await Filesystem.getUri({ path: savedFilePath, directory: 'DATA' })
    return decodeURI(uri.replace(/^file:\/\//, ''))
  }
  const file = kept.get(savedFilePath)
  if (!file) throw new Error(`no kept file ${savedFilePath}`)
  file.objectUrl ??= URL.createObjectURL(file.blob)
  return file.objectUrl
}
