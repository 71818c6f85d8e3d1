/*
 * Runs the wallet, withdrawal, payout account, sharing and auto-earn screens against a reference
 * server, and compares what they show with what its API and database hold. Each test signs in,
 * stores the token, mounts the app on one route and works on the page through selectors scoped to
 * that route. Expected figures are mostly read from the server at run time, because the server is
 * started once for the file and the hook resets the device and UI state, not the server's data. A
 * withdrawal in one test can therefore change the balance another one sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { useReferenceServer } from '../support/servers'
import { closeSheet, sandboxSheet } from '../support/douyin-sheet'

// The money screens against the real server and its demo data: the demo talent has earnings over more
// than one page, withdrawals, two payout accounts, a valid Douyin grant and an expired forward binding.

const DEMO_TALENT = '13800000001'
const SHARE_TAB = 'pages/Shopping-Mall/Shopping-Mall'
const WALLET = 'subpkg/lucky-reward-pool/lucky-reward-pool'
const WITHDRAWAL = 'subpkg/user/finance/Withdrawal/Withdrawal'
const WAY = 'subpkg/user/finance/Withdrawal/way'
const DASHBOARD = 'subpkg/user/finance/conversion/dan_conversion'

const server = useReferenceServer()

beforeEach(() => {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
  while (uiState.modal) answerModal(false)
  // Set here and not at the top of the file, because `server` is an empty object until its
  // `beforeAll` hook has filled it in.
  config.douyinSandboxBase = `${server.apiBase}/sandbox/douyin`
})

/**
 * Pages under the top one remain in the document, so lookups go through the route to avoid
 * matching another page's elements.
 */
const page = (route: string) => `section.page-window[data-route="${route}"]`
/**
 * Returns an empty string while the element is absent, which lets `vi.waitFor` keep polling until
 * the page has rendered it.
 */
const text = (route: string, selector: string) => document.querySelector(`${page(route)} ${selector}`)?.textContent?.trim() ?? ''
const count = (route: string, selector: string) => document.querySelectorAll(`${page(route)} ${selector}`).length
const top = (app: MountedApp) => app.framework.getCurrentPages().at(-1)!

/**
 * Leaving out `body` makes a GET, while an empty object still makes a POST; the calls below rely
 * on that difference. The HTTP status is not checked, so callers get whatever JSON came back.
 */
async function api(path: string, token: string, body?: unknown): Promise<any> {
  const reply = await fetch(`${server.apiBase}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

/**
 * The token has to be in storage before `mountApp` runs, so that the app starts as this user.
 */
async function signedIn(phone?: string): Promise<string> {
  const token = await server.signIn(phone)
  storage.set('token', token)
  return token
}

/**
 * The input event is what tells the page about the new value, since setting `value` from code
 * fires none.
 */
function type(route: string, name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`${page(route)} input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function tapButton(route: string, label: string): void {
  ;[...document.querySelectorAll<HTMLElement>(`${page(route)} button`)].find((b) => b.textContent?.trim() === label)!.click()
}

describe('the wallet of the demo talent', () => {
  it('shows the server\'s figures and pages through every earning, then asks for no more', async () => {
    const token = await signedIn(DEMO_TALENT)
    const profile = (await api('/douyin-jar/app/dy/user/info', token)).data
    // `totalCount` covers the whole list and not just the requested page. It must exceed the page
    // size of 20, or the scrolling below would have nothing to load.
    const total = (await api('/douyin-jar/app/dy/user/video/record/list', token, { limit: '20', page: 1 })).data.totalCount
    expect(total).toBeGreaterThan(20)

    const app = await mountApp({ url: `/${WALLET}` })
    await vi.waitFor(() => expect(text(WALLET, '[data-test="withdrawable"]')).toBe(profile.money.toFixed(2)))
    expect(text(WALLET, '[data-test="earned"]')).toBe(profile.serviceChargeMoney.toFixed(2))
    // everything earned that is no longer in the wallet: paid, paying and under review
    expect(text(WALLET, '[data-test="withdrawn"]')).toBe((profile.serviceChargeMoney - profile.money).toFixed(2))
    await vi.waitFor(() => expect(count(WALLET, '[data-test="earning"]')).toBe(20))
    // one unit on the whole screen, the server's: yuan
    const units = [...document.querySelectorAll(`${page(WALLET)} [data-test="unit"]`)].map((u) => u.textContent)
    expect([units, text(WALLET, '[data-test="records-unit"]')]).toEqual([['元', '元', '元'], '单位（元）'])
    expect(text(WALLET, '[data-test="earning-money"]')).toMatch(/^\+\d+\.\d{2}元$/)

    // One scroll has to bring in all the rest, so this expectation holds while the demo earnings
    // fit into two loads.
    top(app).emit('reachBottom')
    await vi.waitFor(() => expect(count(WALLET, '[data-test="earning"]')).toBe(total))
    // With everything loaded, another scroll must leave the count alone; a page appended twice
    // would push it past `total`.
    top(app).emit('reachBottom')
    await app.flush()
    expect(count(WALLET, '[data-test="earning"]')).toBe(total)
  })
})

describe('withdrawing', () => {
  it('refuses more than the balance, and a valid request lowers it and goes to review', async () => {
    const token = await signedIn(DEMO_TALENT)
    const before = (await api('/douyin-jar/app/dy/user/info', token)).data.money as number
    await mountApp({ url: `/${WITHDRAWAL}` })
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="balance"]')).toBe(before.toFixed(2)))
    // Empty brackets are what the page shows while it has no account number, so the form is not
    // submitted before the destination has loaded.
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="destination-number"]')).not.toBe('()'))

    // One cent over the balance is the smallest excess: 100.00 would give 100.01. `toFixed(2)`
    // also removes any floating-point tail from the sum.
    type(WITHDRAWAL, 'money', (before + 0.01).toFixed(2))
    tapButton(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('可提现余额不足'))
    expect(uiState.modal).toBeNull()

    // The screen works in yuan and the table in hundredths, so 1.5 lowers the shown balance by
    // 1.50 and is stored as 150.
    type(WITHDRAWAL, 'money', '1.5')
    tapButton(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('已提交审核'))
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="balance"]')).toBe((before - 1.5).toFixed(2)))
    // The highest id is the newest row, which is the request just submitted.
    const pending = await server.db.selectFrom('wallet_withdrawals').select(['amount', 'status']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(pending).toMatchObject({ amount: 150, status: 0 })
  })
})

describe('payout accounts', () => {
  it('adds a bank card shown masked, and an edit that leaves the masked numbers keeps the stored ones', async () => {
    await signedIn()
    const app = await mountApp({ url: `/${WAY}` })
    // Looked up again on each call, because the list may be rendered anew after the form is saved.
    const card = () => document.querySelector<HTMLElement>(`${page(WAY)} [data-kind="bank"]`)!
    // The bare label, with no account line after it, shows that this member has no bank card yet.
    await vi.waitFor(() => expect(card().textContent?.trim()).toBe('银行卡'))
    card().click()
    await app.flush()
    const form = 'subpkg/user/finance/Withdrawal/way-set'
    // The card number is typed with spaces, yet the list shows it as 6222****7894: the first and
    // last four digits around a fixed mask.
    for (const [name, value] of Object.entries({
      chnName: '李四',
      idCardNumber: '11010519491231002X',
      cardNum: '6222 0212 3456 7894',
      bankName: '招商银行',
      branchBankName: '深圳分行',
    }))
      type(form, name, value)
    tapButton(form, '提交')
    await vi.waitFor(() => expect(card().querySelector('[data-test="account-line"]')?.textContent?.trim()).toBe('银行卡(6222****7894)'))

    card().querySelector<HTMLElement>('[data-test="edit"]')!.click()
    await app.flush()
    // The edit form is filled with the masked identity number, so submitting it untouched sends
    // asterisks back to the server.
    expect(document.querySelector<HTMLInputElement>(`${page(form)} input[name="idCardNumber"]`)!.value).toMatch(/^110\*+002X$/)
    // The branch name is the one field changed; the others are submitted as the form presented
    // them.
    type(form, 'branchBankName', '深圳南山支行')
    tapButton(form, '提交')
    await vi.waitFor(() => expect(top(app).route).toBe(WAY))
    const stored = await server.db.selectFrom('wallet_payout_accounts').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // taken as the new number, the masked text would have been refused: the edit went through with the stored one
    expect(stored).toMatchObject({ branch_bank_name: '深圳南山支行', card_hint: '6222****7894' })
    const listed = (await api('/douyin-jar/app/bank/list', storage.get('token') as string)).data[0]
    expect(listed).toMatchObject({ cardNum: '6222****7894', branchBankName: '深圳南山支行', idCardNumber: expect.stringMatching(/002X$/) })
  })
})

describe('sharing with the real server', () => {
  it('registers the share, downloads the stored video and opens the plugin with the share id as state', async () => {
    const token = await signedIn(DEMO_TALENT)
    const app = await mountApp({ url: `/${SHARE_TAB}` })
    await vi.waitFor(() => expect(count(SHARE_TAB, '[data-test="task"]')).toBeGreaterThan(0))
    const category = (await api('/douyin-jar/app/category/list', token)).data[0]
    const listed = (await api('/douyin-jar/app/dy/coupon/commission/page', token, { categoryId: category.id })).data.list
    // Picks a task whose button is in state 0 and that has a stored video, since the test goes on
    // to share that video.
    const shareable = listed.find((t: { buttonStatus: number; dyStorageId: string }) => t.buttonStatus === 0 && t.dyStorageId)
    const tasks = [...document.querySelectorAll<HTMLElement>(`${page(SHARE_TAB)} [data-test="task"]`)]
    // The API's task is matched to the screen by its title, so the first category queried above
    // must be one whose tasks the page is showing.
    const open = tasks.find((t) => t.textContent?.includes(shareable.couponTitle))!
    open.querySelector<HTMLElement>('[data-test="task-button"]')!.click()
    await app.flush()
    document.querySelector<HTMLElement>(`${page(SHARE_TAB)} [data-test="share-douyin"]`)!.click()

    const { query } = await sandboxSheet('share')
    // `state` carries the share id out to the plugin. Following it to the share row and on to its
    // task proves that the sheet belongs to the task that was tapped.
    const share = await server.db.selectFrom('share_shares').selectAll().where('id', '=', query.state).executeTakeFirstOrThrow()
    const task = await server.db.selectFrom('share_tasks').selectAll().where('id', '=', share.task_id).executeTakeFirstOrThrow()
    expect(share.status).toBe(0)
    expect(query.hashtags).toBe(task.title)
    expect(open.textContent).toContain(task.title)
    expect(await api('/douyin-jar/app/dy/user/accessToken', token, { type: 'TALENT_FORWARD' })).toMatchObject({ data: '已授权' })
    closeSheet()
  })
})

describe('auto-earn of the demo talent', () => {
  it('shows the expired binding, the server\'s totals and today\'s forwards, and the switch reaches the server', async () => {
    const token = await signedIn(DEMO_TALENT)
    const totals = (await api('/douyin-jar/app/user/video/record/statistics', token, {})).data
    await mountApp({ url: `/${DASHBOARD}` })
    await vi.waitFor(() => expect(text(DASHBOARD, '[data-test="total"]')).toBe(`${totals.total.toFixed(2)}￥`))
    expect(text(DASHBOARD, '[data-test="day-total"]')).toBe(`${totals.dayTotal.toFixed(2)}￥`)
    await vi.waitFor(() => expect(text(DASHBOARD, '[data-test="grant"]')).toBe('已过期'))
    await vi.waitFor(() => expect(count(DASHBOARD, '[data-test="forward"]')).toBeGreaterThan(0))

    const user = await server.db.selectFrom('users').select(['id', 'automatic', 'username']).where('phone', '=', DEMO_TALENT).executeTakeFirstOrThrow()
    // The state expected after the tap, which is the opposite of the stored one: 0 gives `on` true
    // and an expected 1, while 1 gives false and 0. The test thus works from either starting
    // point.
    const on = user.automatic === 0
    document.querySelector<HTMLElement>(`${page(DASHBOARD)} .van-switch`)!.click()
    // The tap first opens a confirmation, and the test has to accept it before it looks for the
    // change in the database.
    await vi.waitFor(() => expect(uiState.modal).not.toBeNull())
    answerModal(true)
    // Polls the row until the update arrives. Comparing the username as well shows that saving the
    // switch left the name as it was.
    await vi.waitFor(async () => {
      const now = await server.db.selectFrom('users').select(['automatic', 'username']).where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(now).toEqual({ automatic: on ? 1 : 0, username: user.username })
    })
    // The switch on the page has to end in the same state as the database.
    await vi.waitFor(() => expect(document.querySelector(`${page(DASHBOARD)} .van-switch`)!.classList.contains('van-switch--on')).toBe(on))
  })
})
