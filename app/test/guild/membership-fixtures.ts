import { expect, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import type { ReferenceServer } from '../support/reference-server'

// Guild members as the reference server knows them, and what a person does on the guild screens.

export interface Member {
  token: string
  userId: number
  /** the guild application's id, or 0 without one */
  applicationId: number
}

async function call(server: ReferenceServer, token: string, path: string, body: unknown): Promise<any> {
  const reply = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'App-Id': config.appId },
    body: JSON.stringify(body),
  })
  return reply.json()
}

export const APPLICATION = {
  type: 2,
  mobile: '13912345678',
  dyLogin: 'https://v.douyin.com/orvelle-test/',
  userInfo: '本地美食文案，三年经验。',
}

/**
 * A fresh account whose guild application is in `status` (-1: never applied), sent through the API and
 * decided as the operator would, directly in the database.
 */
export async function member(server: ReferenceServer, status: -1 | 0 | 1 | 2, application = APPLICATION): Promise<Member> {
  const token = await server.signIn()
  const profile = await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token, 'App-Id': config.appId } }).then((r) => r.json())
  const userId = Number(profile.data?.userId ?? profile.data?.id)
  if (status === -1) return { token, userId, applicationId: 0 }
  const sent = await call(server, token, '/douyin-jar/app/dyMp/user/guild/save', { ...application, address: '', id: '' })
  if (sent.code !== 0) throw new Error(`guild application refused: ${JSON.stringify(sent)}`)
  const applicationId = Number(sent.data.id)
  if (status !== 0) await server.db.updateTable('guild_applications').set({ status }).where('id', '=', applicationId).execute()
  return { token, userId: Number(sent.data.userId) || userId, applicationId }
}

/** Publishes a demand through the API as an approved member would. */
export async function publishAs(server: ReferenceServer, who: Member, content: string, extra: Record<string, unknown> = {}): Promise<any> {
  const reply = await call(server, who.token, '/douyin-jar/app/dyMp/demand/save', { content, type: 0, lat: '', lng: '', ...extra })
  if (reply.code !== 0) throw new Error(`demand refused: ${JSON.stringify(reply)}`)
  return reply.data
}

export function signInApp(who: Member): void {
  storage.set('token', who.token)
}

/** The text field or text area `name` of the page on top. */
export function control(name: string): HTMLInputElement | HTMLTextAreaElement {
  const pages = document.querySelectorAll('section.page-window')
  const top = pages[pages.length - 1] ?? document
  const element = top.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)
  if (!element) throw new Error(`no field ${name}`)
  return element
}

export function fill(name: string, value: string): void {
  const element = control(name)
  element.value = value
  element.dispatchEvent(new Event('input'))
}

/** Waits until no request of the screen is under way (the request layer's overlay is down). */
export async function settled(app: { flush(): Promise<void> }): Promise<void> {
  // a navigation under way has yet to ask
  await app.flush()
  await vi.waitFor(() => expect(uiState.loading.visible).toBe(false), { timeout: 5000 })
  await app.flush()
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

export const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? ''
export const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '')
