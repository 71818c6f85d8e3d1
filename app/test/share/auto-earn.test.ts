import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { qrCodeImage } from '@/platform/qrcode'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { ok, useScriptedServer } from '../support/scripted-server'

// Auto-earn: the dashboard's calls, the switch, the two record lists, and the binding QR code.

const DASHBOARD = 'subpkg/user/finance/conversion/dan_conversion'
const BINDING = 'subpkg/user/finance/conversion/conversion'
const P = {
  records: '/douyin-jar/app/user/video/record/page',
  profile: '/douyin-jar/app/dy/user/info',
  summary: '/douyin-jar/app/user/video/record/statistics',
  scopes: '/douyin-jar/app/dy/user/scopeList',
  grant: '/douyin-jar/app/dy/user/accessToken',
  update: '/douyin-jar/app/user/updateInfo',
  ticket: '/douyin-jar/app/talent/scan/automatic/forward/qrcode',
}

const server = useScriptedServer()
let automatic = 0
let totals: Record<string, number> = {}

const record = (n: number, type: string) => ({ createTime: `2025-03-0${(n % 9) + 1} 10:00:00`, payMoney: 1.5, shopName: `店${n}`, title: `${type}视频${n}` })

beforeEach(() => {
  localStorage.clear()
  storage.set('token', 'token-1')
  Object.assign(uiState.toast, { visible: false, title: '' })
  while (uiState.modal) answerModal(false)
  automatic = 0
  totals = { day: 3, all: 21 }
  server.on(P.profile, () => ok({ head: '', username: '小明', automatic }))
  server.on(P.summary, ok({ total: 12.5, dayTotal: 1.5, monthTotal: 7 }))
  server.on(P.grant, ok('已过期'))
  server.on(P.update, (sent) => {
    automatic = sent.body.automatic
    return ok(null)
  })
  // the records sit beside the envelope's status fields
  server.on(P.records, (sent) => {
    const { page, type } = sent.body as { page: number; type: 'day' | 'all' }
    const from = (page - 1) * 20
    const list = Array.from({ length: Math.max(0, Math.min(20, totals[type] - from)) }, (_, i) => record(from + i + 1, type))
    return { code: 0, msg: 'success', page: { list, totalCount: totals[type] } }
  })
})

const dash = `section.page-window[data-route="${DASHBOARD}"]`
const text = (selector: string) => document.querySelector(`${dash} ${selector}`)?.textContent?.trim() ?? ''
const rows = () => document.querySelectorAll(`${dash} [data-test="forward"]`).length
const switchOn = () => document.querySelector(`${dash} .van-switch`)!.classList.contains('van-switch--on')
const link = () => [...document.querySelectorAll<HTMLElement>(`${dash} [role="button"]`)].find((el) => el.textContent?.trim() === '去授权>')
const top = (app: MountedApp) => app.framework.getCurrentPages().at(-1)!

async function openDashboard(): Promise<MountedApp> {
  const app = await mountApp({ url: `/${DASHBOARD}` })
  await vi.waitFor(() => expect(text('.auto-earn__name')).toBe('小明'))
  await vi.waitFor(() => expect(rows()).toBe(3))
  return app
}

describe('the auto-earn dashboard', () => {
  it('loads the day records, the profile, the summary and the scopes, and reads the grant when shown', async () => {
    await openDashboard()
    await vi.waitFor(() => expect(text('[data-test="total"]')).toBe('12.50￥'))
    expect(text('[data-test="day-total"]')).toBe('1.50￥')
    expect(text('[data-test="month-total"]')).toBe('7.00￥')
    // the records, the scopes and the grant come by calls of their own, beside the summary's
    await vi.waitFor(() => {
      expect(server.bodiesOf(P.records)).toEqual([{ limit: '20', order: '', page: 1, sidx: '', type: 'day' }])
      expect(server.bodiesOf(P.scopes)).toEqual([{ type: 'TALENT_FORWARD' }])
      expect(text('[data-test="grant"]')).toBe('已过期')
      expect(text('.auto-earn__record')).toContain('+1.50')
    })
    const grant = server.sent.find((s) => s.path === P.grant)!
    expect(grant.method).toBe('GET')
    expect(grant.query).toEqual({ type: 'TALENT_FORWARD', appId: config.douyinClientKey })
    expect(switchOn()).toBe(false)
  })

  it('shows the grant as the server words it and offers renewal only when it expired, refreshed on return', async () => {
    const app = await openDashboard()
    await vi.waitFor(() => expect(link()).toBeDefined())
    link()!.click()
    await app.flush()
    expect(top(app).route).toBe(BINDING)

    server.on(P.grant, ok('已授权'))
    await app.framework.navigateBack()
    await app.flush()
    await vi.waitFor(() => expect(text('[data-test="grant"]')).toBe('已授权'))
    expect(link()).toBeUndefined()
  })

  it.each([
    [false, false, []],
    [true, true, [{ automatic: 1 }]],
  ])('turning the switch on and answering %s leaves it on: %s', async (confirm, on, updates) => {
    await openDashboard()
    document.querySelector<HTMLElement>(`${dash} .van-switch`)!.click()
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('是否开启自动赚钱'))
    expect(switchOn()).toBe(true)
    answerModal(confirm)
    if (confirm) await vi.waitFor(() => expect(server.bodiesOf(P.profile)).toHaveLength(2))
    await vi.waitFor(() => expect(switchOn()).toBe(on))
    expect(server.bodiesOf(P.update)).toEqual(updates)
  })

  it('restarts at page 1 on a period tab and pages up to the total', async () => {
    const app = await openDashboard()
    top(app).emit('reachBottom')
    await app.flush()
    expect(server.bodiesOf(P.records)).toHaveLength(1)

    document.querySelectorAll<HTMLElement>(`${dash} [role="tab"]`)[1].click()
    await vi.waitFor(() => expect(rows()).toBe(20))
    expect(text('[role="tab"][aria-selected="true"]')).toBe('全部转发')
    top(app).emit('reachBottom')
    await vi.waitFor(() => expect(rows()).toBe(21))
    top(app).emit('reachBottom')
    await app.flush()
    expect(server.bodiesOf(P.records).map((b) => [b.type, b.page])).toEqual([
      ['day', 1],
      ['all', 1],
      ['all', 2],
    ])

    document.querySelectorAll<HTMLElement>(`${dash} [role="tab"]`)[0].click()
    await Promise.resolve()
    expect(rows()).toBe(0)
    await vi.waitFor(() => expect(rows()).toBe(3))
  })

  it('with exactly 20 records on the first page asks for no second one', async () => {
    totals.day = 20
    const app = await mountApp({ url: `/${DASHBOARD}` })
    await vi.waitFor(() => expect(rows()).toBe(20))
    top(app).emit('reachBottom')
    await app.flush()
    expect(server.bodiesOf(P.records)).toHaveLength(1)
  })
})

describe('the binding screen', () => {
  it('draws "0" until the server issues the bind address, then that address', async () => {
    const address = 'http://127.0.0.1/sandbox/douyin/scan?ticket=t1'
    let issue: () => void = () => undefined
    server.on(P.ticket, () => new Promise((resolve) => (issue = () => resolve(ok(address)))))
    const [zero, bound] = [await qrCodeImage('0'), await qrCodeImage(address)]
    await mountApp({ url: `/${BINDING}` })
    const code = () => document.querySelector<HTMLImageElement>(`section.page-window[data-route="${BINDING}"] [data-test="qr-code"]`)
    await vi.waitFor(() => expect(code()?.getAttribute('src')).toBe(zero))
    await vi.waitFor(() => expect(server.paths()).toContain(P.ticket))
    issue()
    await vi.waitFor(() => expect(code()?.getAttribute('src')).toBe(bound))
    expect(code()!.dataset.text).toBe(address)
  })
})
