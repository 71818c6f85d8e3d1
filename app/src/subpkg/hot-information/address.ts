/**
 * Whether an address may be shown in the embedded web view: only http and https pages. Anything else
 * (javascript:, data:, file:) would run inside the app's own origin or read local files.
 */
export function isWebPage(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
