/*
 * Gives the market tests a user's view of the app: finding elements, tapping, typing, answering
 * dialogs and reading toasts. Lookups go through top(), because lower pages of the stack can stay
 * in the document. Dialogs and toasts are read from the shared uiState instead of the markup.
 */
import { expect, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import type { MountedApp } from '../support/mount-app'
import { settled } from '../support/network'

export { settled }

// What a person does on the market screens, and what they see of it.

export function signInApp(token: string): void {
  storage.set('token', token)
}


/** The page window on top: what the person sees. */
export function top(): Element {
  const pages = document.querySelectorAll('section.page-window')
  return pages[pages.length - 1] ?? document.body
}

export function shown(selector: string): HTMLElement[] {
  return [...top().querySelectorAll<HTMLElement>(selector)]
}

export function one(selector: string): HTMLElement {
  // The top page is searched first, then the whole document, which reaches overlays rendered
  // outside a page window.
  const element = top().querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing on screen matches ${selector}`)
  return element
}

export const texts = (selector: string) => shown(selector).map((el) => el.textContent?.trim() ?? '')

export async function tap(app: MountedApp, selector: string): Promise<void> {
  one(selector).click()
  await settled(app)
}

export async function type(app: MountedApp, selector: string, value: string): Promise<void> {
  const field = one(selector) as HTMLInputElement
  field.value = value
  // Setting value from script fires no event, so the input event is sent by hand for the bound
  // model to notice.
  field.dispatchEvent(new Event('input'))
  await app.flush()
}

/** Answers the dialog on screen after checking its text. */
export async function answer(content: string, confirm: boolean): Promise<void> {
  // The dialog may open after a request, so its text is awaited before it is answered.
  await vi.waitFor(() => expect(uiState.modal?.content).toBe(content))
  expect(uiState.modal?.title).toBe('温馨提示')
  answerModal(confirm)
}

export async function toastSays(title: string): Promise<void> {
  await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title }), { timeout: 5000 })
}

export const routes = (app: MountedApp) => app.framework.stack.map((page) => page.route)
