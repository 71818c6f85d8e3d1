import { Capacitor, registerPlugin } from '@capacitor/core'
import { downloadBlob } from './http'

// Saving a picture to the photo album.
//
// Native: a media plugin registered as `Media` (such as `@capacitor-community/media`, added to the
// native build and synced), reached by its name only when the device reports it, as the camera is.
// Browser, and a device without it: a page cannot write to the album, so the picture is handed to the
// browser as a download, which phone browsers put into their downloads or the gallery.

interface MediaPlugin {
  savePhoto(options: { path: string; fileName?: string }): Promise<unknown>
}

const Media = registerPlugin<MediaPlugin>('Media')

function dataAddress(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(image)
  })
}

/** Saves `image` to the album under `fileName` (without extension). Rejects when the device refuses. */
export async function saveImageToPhotosAlbum(options: { image: Blob; fileName: string }): Promise<void> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Media')) {
    await Media.savePhoto({ path: await dataAddress(options.image), fileName: options.fileName })
    return
  }
  const address = URL.createObjectURL(options.image)
  const link = document.createElement('a')
  link.href = address
  link.download = `${options.fileName}.${options.image.type.split('/')[1] || 'png'}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken its copy once the click has been handled
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}

/** Saves the picture at `url` (a PNG or JPEG the app shows) to the album. Rejects when it cannot be fetched or saved. */
export async function savePictureToPhotosAlbum(options: { url: string; fileName: string; timeout?: number }): Promise<void> {
  const { blob } = await downloadBlob({ url: options.url, timeout: options.timeout ?? 20_000 })
  await saveImageToPhotosAlbum({ image: blob, fileName: options.fileName })
}
