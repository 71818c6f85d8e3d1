/*
 * Plays the user's part in the browser's picture picker. `chooseImage` puts a file input into the
 * document, the test finds it and dispatches `change` or `cancel`, and that event settles the
 * promise.
 */
import { describe, expect, it } from 'vitest'
import { chooseImage, ImagePickCancelled } from '@/platform/image'

// The picture picker in the browser.

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input in the document')
  return input
}

describe('chooseImage in the browser', () => {
  it('offers images only and hands back the picked file with an address to show it', async () => {
    // Not awaited yet: the promise settles only after the event below. The input has to be in the
    // document by the time the call returns, since `pickerInput` looks for it at once.
    const picking = chooseImage({ count: 1 })
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)

    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })
    // A script can't build a `FileList` directly, so an own property holding an array stands in
    // front of the built-in one.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    expect(picked.file).toBe(file)
    expect(picked.path).toMatch(/^blob:/)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('asks for the camera when only the camera is allowed', () => {
    // The `cancel` below rejects this promise; without the catch it would surface as an unhandled
    // rejection.
    void chooseImage({ sourceType: ['camera'] }).catch(() => undefined)
    const input = pickerInput()
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
  })

  it('rejects as cancelled when the picker closes without a picture', async () => {
    const picking = chooseImage()
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toBeInstanceOf(ImagePickCancelled)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })
})
