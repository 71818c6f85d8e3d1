/**
 * A page address as the app may show or hand to the system: its full form when it is an http or https
 * page, '' otherwise. Anything else (javascript:, data:, file:) would run inside the app's own origin or
 * read local files. A relative address is resolved against `base`, the way a link of the app would be;
 * with `base` null only a complete address counts.
 */
export function webAddress(text: string, base: string | null = location.href): string {
  try {
    const url = base === null ? new URL(text) : new URL(text, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}
