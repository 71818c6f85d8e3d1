import { expect, vi } from 'vitest'
import { uiState } from '@/platform/ui'
import type { MountedApp } from './mount-app'
import type { ReferenceServer } from './reference-server'

// What a person does on the screens, in the terms of the screens: fields by name, controls by text.

/** The field `name` inside `scope` (pages below the top one stay in the document). */
export function field(name: string, scope = 'body'): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`${scope} input[name="${name}"]`)
  if (!input) throw new Error(`no field ${name}`)
  return input
}

export function type(name: string, value: string, scope = 'body'): void {
  const input = field(name, scope)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** The text field or text area `name` of the page on top. */
export function control(name: string): HTMLInputElement | HTMLTextAreaElement {
  const pages = document.querySelectorAll('section.page-window')
  const top = pages[pages.length - 1] ?? document
  const element = top.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!element) throw new Error(`no field ${name}`)
  return element
}

/** Types into the control `name` of the page on top. */
export function fill(name: string, value: string): void {
  const element = control(name)
  element.value = value
  element.dispatchEvent(new Event('input'))
}

/** Taps the control showing exactly `text` inside `scope`. */
export function tap(text: string, scope = 'body'): void {
  const target = [...document.querySelectorAll<HTMLElement>(`${scope} a, ${scope} button, ${scope} [role=button], ${scope} span`)].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!target) throw new Error(`no control "${text}"`)
  target.click()
}

/** Opens the type picker of the page, picks the option at `position` and confirms. */
export async function pick(position: number, flush: () => Promise<void>): Promise<void> {
  document.querySelector<HTMLElement>('[data-test="type-picker"]')!.click()
  await flush()
  const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
  if (!options[position]) throw new Error(`the picker has no option ${position} (it has ${options.length})`)
  options[position].click()
  await flush()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flush()
}

export const routes = (app: MountedApp): string[] => app.framework.getCurrentPages().map((page) => page.route)

export function isShown(selector: string): boolean {
  const element = document.querySelector<HTMLElement>(selector)
  return !!element && element.style.display !== 'none'
}

export const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? ''
export const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')

/** Taps the code control inside `scope` and waits for the code the sandbox delivered to `mobile`. */
export async function receiveCode(server: ReferenceServer, mobile: string, scope: string): Promise<string> {
  tap('获取验证码', scope)
  let code = ''
  await vi.waitFor(async () => {
    code = await server.smsCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
  }, { timeout: 4000 })
  return code
}

/** Nothing left on the device by the test before: no stored values, no toast still showing. */
export function resetDevice(): void {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
}
