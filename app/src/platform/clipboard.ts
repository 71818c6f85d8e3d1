// The clipboard. The asynchronous Clipboard API needs a secure page and the user's gesture; where it
// is missing or refused (an old web view, a page served over plain http) a selected hidden field is
// copied the older way, which every browser and web view still honours during a tap.

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  field.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  return copied
}

/** Puts `text` on the clipboard; rejects when the device refuses. */
export async function setClipboardData(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // refused: try the selection below
    }
  }
  if (!copyBySelection(text)) throw new Error('clipboard:fail')
}
