import { Capacitor, registerPlugin } from '@capacitor/core'
import { pickFile } from './file-pick'

// Picking one picture from the album or the camera.
//
// Browser: a file input limited to images; with only the camera allowed it asks for capture, which
// phone browsers answer by opening the camera.
//
// Native: the Capacitor Camera plugin, when the native build includes it (`@capacitor/camera` 7.x,
// added to the app's dependencies and synced with `npx cap sync`). Its JavaScript package is not
// needed for the call: the plugin is reached by its registered name, and only when the native side
// reports it as available; without it the file input serves on the device as well.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** how many pictures; one is handed back, the only count the app asks for */
  count?: number
  /** where the picture may come from; default both */
  sourceType?: ImageSource[]
}

export interface ChosenImage {
  file: Blob
  /** an address the picture can be shown from at once (an object URL or the plugin's web path) */
  path: string
}

/** The rejection when the person closes the picker without a picture. */
export class ImagePickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ImagePickCancelled'
  }
}

/** The part of the Camera plugin's interface used here. */
interface CameraPlugin {
  getPhoto(options: {
    resultType: 'uri'
    source: 'PROMPT' | 'CAMERA' | 'PHOTOS'
    quality?: number
    correctOrientation?: boolean
  }): Promise<{ webPath?: string; format?: string }>
}

const Camera = registerPlugin<CameraPlugin>('Camera')

function cameraSource(sources: ImageSource[]): 'PROMPT' | 'CAMERA' | 'PHOTOS' {
  const album = sources.includes('album')
  const camera = sources.includes('camera')
  if (camera && !album) return 'CAMERA'
  if (album && !camera) return 'PHOTOS'
  return 'PROMPT'
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}

async function chooseWithCamera(sources: ImageSource[]): Promise<ChosenImage> {
  let photo: { webPath?: string; format?: string }
  try {
    photo = await Camera.getPhoto({ resultType: 'uri', source: cameraSource(sources), quality: 90, correctOrientation: true })
  } catch (error) {
    throw isCancel(error) ? new ImagePickCancelled() : error
  }
  if (!photo.webPath) throw new ImagePickCancelled()
  const blob = await (await fetch(photo.webPath)).blob()
  // the web path of a photo is served without a reliable content type; the format names it
  const file = blob.type.startsWith('image/') || !photo.format ? blob : new Blob([blob], { type: `image/${photo.format}` })
  return { file, path: photo.webPath }
}

async function chooseWithInput(sources: ImageSource[]): Promise<ChosenImage> {
  const capture = sources.includes('camera') && !sources.includes('album') ? 'environment' : undefined
  const file = await pickFile('image/*', () => new ImagePickCancelled(), capture)
  return { file, path: URL.createObjectURL(file) }
}

/**
 * Lets the person pick one picture. Resolves with the picture; rejects with ImagePickCancelled when the
 * picker is closed without one, or with the plugin's failure.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage> {
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Camera')) return chooseWithCamera(sources)
  return chooseWithInput(sources)
}

export interface CompressOptions {
  /** longest side of the result, in pixels */
  maxSide?: number
  /** JPEG quality, 0–1 */
  quality?: number
  /** pictures up to this many bytes go as they are */
  keepBelow?: number
}

/**
 * A smaller copy of a picture for uploading: a phone photo of several megabytes becomes a JPEG of at
 * most `maxSide` pixels a side. Small pictures, and anything the browser cannot decode or draw, come
 * back unchanged, so the server still gets the picture and decides.
 */
export async function compressImage(file: Blob, options: CompressOptions = {}): Promise<Blob> {
  const { maxSide = 1280, quality = 0.85, keepBelow = 1_000_000 } = options
  if (file.size <= keepBelow || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap | undefined
  try {
    bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent picture keeps a white ground instead of turning black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const smaller = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return smaller && smaller.size < file.size ? smaller : file
  } catch {
    return file
  } finally {
    bitmap?.close()
  }
}
