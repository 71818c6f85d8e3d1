import QRCode from 'qrcode'

// QR codes drawn on the device. The picture on screen is an SVG (it needs no canvas and stays sharp at
// any size); the file saved to the album is a PNG, which every gallery shows.

export interface QrCodeOptions {
  /** quiet zone around the code, in modules (default 2) */
  margin?: number
}

/** An image address (an SVG data address) showing `text` as a QR code. */
export async function qrCodeImage(text: string, options: QrCodeOptions = {}): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: options.margin ?? 2, errorCorrectionLevel: 'M' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** `text` as a QR code in a square PNG of `width` pixels, for saving. Needs a canvas (a browser or the app). */
export async function qrCodePng(text: string, width = 600, options: QrCodeOptions = {}): Promise<Blob> {
  const address = await QRCode.toDataURL(text, { width, margin: options.margin ?? 2, errorCorrectionLevel: 'M' })
  return (await fetch(address)).blob()
}
