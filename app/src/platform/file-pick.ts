/**
 * Lets the person pick one file through a file input of the given `accept` list (on a phone the
 * system's picker, which may offer the camera). Rejects with `cancelled()` when the picker is closed
 * without a file; in browsers that report no closing, the promise simply stays open.
 */
export function pickFile(accept: string, cancelled: () => Error, capture?: 'environment' | 'user'): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    // iOS Safari opens the picker only for an input that is in the document
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)

    let settled = false
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      input.remove()
      outcome()
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) finish(() => reject(cancelled()))
      else finish(() => resolve(file))
    })
    input.addEventListener('cancel', () => finish(() => reject(cancelled())))
    input.click()
  })
}
