import { beforeAll, beforeEach, expect, vi } from 'vitest'
import { skuValues, type WithSkuValues } from '@orvelle/contract/sku'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import type { ReferenceServer } from './reference-server'
import { useReferenceServer } from './servers'

// The mall's screens against the real server with its demo goods: a new buyer per test, arranged
// through the API the way the screens would leave things.

export function useMallServer(take: (server: ReferenceServer) => void): void {
  const server = useReferenceServer()
  beforeAll(() => take(server))
  beforeEach(() => {
    localStorage.clear()
    Object.assign(uiState.toast, { visible: false, title: '' })
    while (uiState.modal) answerModal(false)
  })
}

export interface Shopper {
  token: string
  userId: number
  get(path: string): Promise<any>
  post(path: string, body?: unknown): Promise<any>
}

/** A new account, signed in on the device. */
export async function shopper(server: ReferenceServer): Promise<Shopper> {
  const token = await server.signIn()
  storage.set('token', token)
  const call = async (path: string, init: RequestInit = {}) =>
    (await fetch(`${server.apiBase}${path}`, { ...init, headers: { 'content-type': 'application/json', token } })).json()
  const profile = await call('/douyin-jar/app/dy/user/info')
  return {
    token,
    userId: profile.data.userId,
    get: (path) => call(path),
    post: (path, body = {}) => call(path, { method: 'POST', body: JSON.stringify(body) }),
  }
}

export { settled } from './network'
export { routes } from './screen'

/** The window of the page on top. */
export function top(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('section.page-window')
  return pages[pages.length - 1]
}

export function all(selector: string): HTMLElement[] {
  return [...top().querySelectorAll<HTMLElement>(selector)]
}

export function one(selector: string): HTMLElement {
  const found = top().querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`no ${selector} on ${top().dataset.route}`)
  return found
}

/** The control showing exactly `text` on the page on top, or in a popup. */
export function byText(text: string, scope: ParentNode = document): HTMLElement {
  const found = [...scope.querySelectorAll<HTMLElement>('button, [role=button], span, div, .van-cell')].reverse().find((e) => e.textContent?.trim() === text)
  if (!found) throw new Error(`no control "${text}"`)
  return found
}

export const texts = (selector: string, scope?: ParentNode) => (scope ? [...scope.querySelectorAll<HTMLElement>(selector)] : all(selector)).map((e) => e.textContent?.trim().replace(/\s+/g, ' ') ?? '')

export async function waitForToast(title: string): Promise<void> {
  await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title }), { timeout: 5000 })
}

/** An address the shopper keeps, made as the form makes it. */
export async function keepAddress(s: Shopper, name = '张三'): Promise<number> {
  const reply = await s.post('/wx/address/save', { name, tel: '13812345678', province: '江苏省', city: '南京市', county: '玄武区', addressDetail: '中山路 1 号', isDefault: true })
  expect(reply.errno).toBe(0)
  return reply.data
}

/** The product of a good with these values, else its first. */
export async function productOf(s: Shopper, goodsId: number, values?: string[]): Promise<number> {
  const detail = (await s.get(`/wx/goods/detail?id=${goodsId}`)).data
  const products: ({ id: number } & WithSkuValues)[] = detail.productList
  return (values ? products.find((p) => skuValues(p).join() === values.join()) : products[0])!.id
}
