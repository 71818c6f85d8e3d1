import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest'
import { config } from '@/config'
import { uiState } from '@/platform/ui'
import type { MountedApp } from '../support/mount-app'
import { startReferenceServer, type ReferenceServer } from '../support/reference-server'
import { ReplyServer } from '../utils/reply-server'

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

/** Taps the code control inside `scope` and waits for the code the sandbox delivered to `mobile`. */
export async function receiveCode(apiBase: string, mobile: string, scope: string): Promise<string> {
  tap('获取验证码', scope)
  let code = ''
  await vi.waitFor(async () => {
    code = await smsCode(apiBase, mobile)
    expect(code).toMatch(/^\d{6}$/)
  }, { timeout: 4000 })
  return code
}

/** Nothing left on the device by the test before: no stored values, no toast still showing. */
export function resetDevice(): void {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
}

/** The real server for the tests of the calling file (or describe block); `take` receives it once started. */
export function useReferenceServer(take: (server: ReferenceServer) => void): void {
  let started: ReferenceServer | undefined
  beforeAll(async () => {
    started = await startReferenceServer()
    take(started)
  })
  afterAll(() => started?.close())
}

/**
 * A scripted server the app talks to instead of the configured one, for the tests of the calling file
 * (or describe block): started once, emptied of answers before each test, the address put back after.
 */
export function useReplyServer(): ReplyServer {
  const server = new ReplyServer()
  let previousBase = ''
  beforeAll(async () => {
    previousBase = config.apiBase
    config.apiBase = await server.start()
  })
  afterAll(async () => {
    config.apiBase = previousBase
    await server.stop()
  })
  beforeEach(() => server.reset())
  return server
}
