/*
 * Drives the transfer screen and the money records through the mounted app while a reference
 * server answers. Members are created through the server's API and given points by a direct ledger
 * posting, so a test starts from a known balance. A token goes into storage, the app is mounted on
 * a route, and the helpers then read and operate the page with that route. The toast and the modal
 * are shared module state: tests read them for outcomes, and the hook clears them between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { useReferenceServer } from '../support/servers'
import { account, moneyTransaction, post } from '../../../server/src/ledger'

// The transfer screen and the money records against the real server.

const TRANSFER = 'subpkg/user/finance/transfer/transfer'
const RECORDS = 'subpkg/user/finance/list/list'
const server = useReferenceServer()

beforeEach(() => {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
  // A loop rather than a single call, so that a modal which takes the place of the one just
  // answered is dismissed too.
  while (uiState.modal) answerModal(false)
})

const page = (route: string) => `section.page-window[data-route="${route}"]`
/**
 * Scoped to one route, because pages lower in the stack stay in the document and could hold the
 * same selectors.
 */
const all = (route: string, selector: string) => [...document.querySelectorAll(`${page(route)} ${selector}`)].map((e) => e.textContent?.trim() ?? '')
const routes = (app: MountedApp) => app.framework.getCurrentPages().map((p) => p.route)

async function api(path: string, token: string, body: unknown = {}): Promise<any> {
  const reply = await fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * Signs in without naming a phone, looks up the resulting user, and sets the trade password to
 * 135790, which the transfer test later enters as the right one.
 */
async function member(points = 0): Promise<{ token: string; phone: string; id: number }> {
  const token = await server.signIn()
  const detail = (await api('/sys/user/selectUserDetail', token)).data
  await api(`/sys/user/firstpaypassword?uid=${detail.userId}`, token, { uid: detail.userId, password: '135790' })
  // Points are posted in hundredths, and the two postings cancel out: `member(50)` takes 5000 from
  // the issuance account and gives 5000 to the user, which the screen shows as 50. With zero
  // points nothing is posted. The user id in the key keeps the keys of different members apart.
  if (points)
    await moneyTransaction(server.db, (trx) =>
      post(trx, {
        kind: 'test_points',
        key: `test_points:${detail.userId}`,
        postings: [
          { account: account.operatorIssuance, asset: 'userJifen', amount: -points * 100 },
          { account: account.user(detail.userId), asset: 'userJifen', amount: points * 100 },
        ],
      }),
    )
  return { token, phone: detail.phone, id: detail.userId }
}

/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand for the
 * page to notice the change.
 */
function fill(route: string, name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`${page(route)} [name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function tapButton(route: string, label: string): void {
  ;[...document.querySelectorAll<HTMLElement>(`${page(route)} button`)].find((b) => b.textContent?.trim() === label)!.click()
}

describe('member transfer', () => {
  it('checks the amount before asking, names the receiver, refuses a wrong trade password, then shows the records', async () => {
    const me = await member(50)
    const to = await member()
    storage.set('token', me.token)
    const app = await mountApp({ url: `/${TRANSFER}` })
    await vi.waitFor(() => expect(all(TRANSFER, '[data-test="balance-userJifen"]')).toEqual(['50']))

    fill(TRANSFER, 'receivePhone', to.phone)
    await vi.waitFor(() => expect(all(TRANSFER, '[data-test="receiver"]')[0]).toMatch(/^接收人：用\*+$/))
    // Half a point is under the minimum of 1, so the toast must appear without the confirmation
    // modal having been opened.
    fill(TRANSFER, 'fowordMoney', '0.5')
    tapButton(TRANSFER, '提交')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('转出最低为1'))
    expect(uiState.modal).toBeFalsy()

    fill(TRANSFER, 'fowordMoney', '12')
    // Differs from the 135790 set in `member`. The refusal comes after the modal is confirmed, and
    // the transfer page must stay on top so the user can try again.
    fill(TRANSFER, 'payPassword', '000000')
    tapButton(TRANSFER, '提交')
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('确认提交'))
    answerModal(true)
    await vi.waitFor(() => expect(uiState.toast.title).toBe('交易密码错误，还可尝试4次'))
    expect(routes(app).at(-1)).toBe(TRANSFER)

    await settled(app)
    // Just the password is typed again; the receiver and the amount of 12 are still in the form
    // from the refused attempt, as the record of -12 confirms.
    fill(TRANSFER, 'payPassword', '135790')
    tapButton(TRANSFER, '提交')
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('确认提交'))
    answerModal(true)
    await vi.waitFor(() => expect(routes(app).at(-1)).toBe(RECORDS))
    await vi.waitFor(() => expect(all(RECORDS, '[data-test="amount"]')).toEqual(['-12']))
    expect(document.querySelector(`${page(RECORDS)} [data-test="summary"]`)).toBeNull()
  })
})

describe('money records', () => {
  it('show the demo talent’s earnings with their sums, page on scrolling, and the bill with signs', async () => {
    storage.set('token', await server.signIn('13800000001'))
    const app = await mountApp({ url: `/${RECORDS}?i=2` })
    await vi.waitFor(() => expect(all(RECORDS, '[data-test="record"]')).toHaveLength(10))
    expect(all(RECORDS, '.records__caption')).toEqual(['总帮扶收益'])
    // A missing element gives NaN and an empty one gives 0. Neither is above 0, so the wait goes
    // on until a real sum is shown.
    await vi.waitFor(() => expect(Number(all(RECORDS, '[data-test="total"]')[0])).toBeGreaterThan(0))
    // The scroll event is emitted on the top page directly. The first load showed 10 records, so
    // the next one has to add the remaining 3.
    app.framework.getCurrentPages().at(-1)!.emit('reachBottom')
    // the twelve seeded records and the 15% of the settled demo game
    await vi.waitFor(() => expect(all(RECORDS, '[data-test="record"]')).toHaveLength(13))
    expect(all(RECORDS, '[data-test="amount"]').every((a) => a.startsWith('+'))).toBe(true)
  })

  it.each(['5', '7'])('账单明细 (i=%s), which has no summary, shows its records without a card of empty figures', async (i) => {
    storage.set('token', await server.signIn('13800000001'))
    const app = await mountApp({ url: `/${RECORDS}?i=${i}` })
    // Records must be on show first; before they load, a missing summary would prove nothing.
    await vi.waitFor(() => expect(all(RECORDS, '[data-test="record"]').length).toBeGreaterThan(0))
    expect(app.framework.getCurrentPages().at(-1)!.title.value).toBe('账单明细')
    expect(document.querySelector(`${page(RECORDS)} [data-test="summary"]`)).toBeNull()
  })
})
