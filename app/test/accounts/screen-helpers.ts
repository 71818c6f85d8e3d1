import type { MountedApp } from '../support/mount-app'

// What a person does on the account screens, in the terms of the screens: fields by name, controls by text.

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

/** Taps the control showing exactly `text` inside `scope`. */
export function tap(text: string, scope = 'body'): void {
  const target = [...document.querySelectorAll<HTMLElement>(`${scope} a, ${scope} button, ${scope} [role=button], ${scope} span`)].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!target) throw new Error(`no control "${text}"`)
  target.click()
}

export const routes = (app: MountedApp): string[] => app.framework.getCurrentPages().map((page) => page.route)

export function isShown(selector: string): boolean {
  const element = document.querySelector<HTMLElement>(selector)
  return !!element && element.style.display !== 'none'
}

/** The latest code the sandbox SMS gateway delivered to `mobile`, or '' when none. */
export async function smsCode(apiBase: string, mobile: string): Promise<string> {
  const reply = await fetch(`${apiBase}/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  const envelope = (await reply.json()) as { code: number; data?: { code?: string } }
  return envelope.code === 0 ? (envelope.data?.code ?? '') : ''
}

let numbers = 0
/** A mobile number no other test of this run uses. */
export function freshMobile(): string {
  numbers += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`
}
