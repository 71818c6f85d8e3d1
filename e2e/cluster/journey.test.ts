/*
 * Walks one new person through the app in a real browser while the balancer spreads the calls over
 * the processes. The test alternates between the page, the admin command for credits and direct
 * API calls for preparation, then checks the outcome on screen, in the admin's list or at each
 * process. Later stages depend on earlier ones: the sign-in leaves the token that the API calls
 * use, and the credits pay for the withdrawal and the transfer.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { admin, dialog, openApp, screenshot, settle, shown, smsCode, waitForRoute } from '../support/harness'
import { numberSource, post } from '../support/people'

// A person through the balancer: every call may land on another of the three processes.

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login'
const EDIT = 'subpkg/user/set/set'
const WALLET = 'subpkg/lucky-reward-pool/lucky-reward-pool'
const WITHDRAWAL = 'subpkg/user/finance/Withdrawal/Withdrawal'
const TRANSFER = 'subpkg/user/finance/transfer/transfer'
const RECORDS = 'subpkg/user/finance/list/list'
const RECEIVER = '13800000031'
const TRADE_PASSWORD = '135790'

const freshMobile = numberSource('137')
/** The smallest PNG: one red pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

async function go(page: Page, route: string): Promise<void> {
  // Changing the hash moves the running app to the route without reloading the page, so the
  // session stays as it is.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await waitForRoute(page, route)
  await settle(page)
}

describe('through the balancer in Chromium', () => {
  // One long test, because the page, the account and the token carry over from stage to stage.
  it('signs in by SMS code, changes the avatar every process serves, withdraws and transfers', { timeout: 180_000 }, async () => {
    const mobile = freshMobile()
    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    const login = shown(page, LOGIN)
    await login.locator('.checkbox').tap()
    await expect(login.locator('.checkbox.checked').count()).resolves.toBe(1)

    // the code is sent by one process and checked by another: both read the one database
    await login.getByText('验证码登录').tap()
    await login.locator('input[name="mobile"]').fill(mobile)
    const control = login.locator('.code-control')
    await control.tap()
    // The countdown on the button shows that the request for a code went through, so the code is
    // read only after it appears.
    await expect.poll(() => control.innerText(), { timeout: 5000 }).toMatch(/^重新获取\(\d+\)$/)
    await login.locator('input[name="smsCode"]').fill(await smsCode(mobile))
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await waitForRoute(page, HOME)
    await screenshot(page, 'cluster-signed-in')
    // The app stores the token as JSON. The fallback parses to an empty string, so a missing token
    // fails at the next line and not inside the page.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvelle:token') ?? '""') as string)
    expect(token).not.toBe('')

    // a new avatar, uploaded through the balancer into the shared store
    await go(page, EDIT)
    const edit = shown(page, EDIT)
    // Started before the tap and awaited after it; a listener added later could miss the chooser.
    const chooser = page.waitForEvent('filechooser')
    await edit.locator('[data-test="avatar"]').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => edit.locator('.avatar__image').getAttribute('src'), { timeout: 15_000 }).toMatch(/\/uploads\/avatars\/[0-9a-f]+\.png$/)
    // Drops the host, so that the same path can be requested from each process's own port below.
    const avatar = new URL((await edit.locator('.avatar__image').getAttribute('src'))!).pathname
    await edit.getByRole('button', { name: '保 存 修 改' }).tap()
    await settle(page)
    await screenshot(page, 'cluster-avatar')
    for (const { port } of inject('clusterPorts')) {
      const served = await fetch(`http://127.0.0.1:${port}${avatar}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    }

    // a withdrawal to a bank card
    await admin('user', 'credit', mobile, '30', '--reason', '集群旅程')
    // Added through the API to keep the browser part short. Type 2 is a bank card, and both
    // numbers are ones that contract/test/payout-rules.test.ts lists as valid.
    expect(await post('/douyin-jar/app/bank/add', { type: 2, chnName: '集群达人', idCardNumber: '110105199003071239', cardNum: '6222021234567890128', bankName: '中国工商银行', branchBankName: '杭州西湖支行' }, token)).toMatchObject({ code: 0 })
    await go(page, WALLET)
    await shown(page, WALLET).getByRole('button', { name: '提现', exact: true }).tap()
    await waitForRoute(page, WITHDRAWAL)
    const withdrawal = shown(page, WITHDRAWAL)
    await expect.poll(() => withdrawal.locator('[data-test="balance"]').innerText()).toBe('30.00')
    await withdrawal.locator('input[name="money"]').fill('12.5')
    await withdrawal.getByRole('button', { name: '提交' }).tap()
    await dialog(page).getByText('已提交审核').waitFor()
    // The amount leaves the balance when the request is made, not when it is approved: 30.00 less
    // 12.50 shows 17.50 while the request is still listed for review.
    await expect.poll(() => withdrawal.locator('[data-test="balance"]').innerText()).toBe('17.50')
    await screenshot(page, 'cluster-withdrawal')
    await dialog(page).getByText('确定').tap()
    await expect.poll(async () => (await admin('withdrawal', 'list', 'review')).includes('¥12.50')).toBe(true)

    // a transfer of points with the trade password
    await admin('user', 'credit', mobile, '10', '--asset', 'userJifen', '--reason', '集群旅程')
    const uid = (await post('/sys/user/selectUserDetail', {}, token)).data.userId
    // The account is new and has no trade password yet; the transfer form asks for one below.
    expect(await post('/sys/user/firstpaypassword', { uid, password: TRADE_PASSWORD }, token)).toMatchObject({ code: 0 })
    await go(page, TRANSFER)
    const transfer = shown(page, TRANSFER)
    await transfer.locator('input[name="receivePhone"]').fill(RECEIVER)
    // The masked name appears once the number has been looked up, so waiting for it makes sure the
    // receiver was found before the form is sent.
    await expect.poll(() => transfer.locator('[data-test="receiver"]').textContent()).toMatch(/接收人：演\*+/)
    await transfer.locator('input[name="fowordMoney"]').fill('1')
    await transfer.locator('input[name="payPassword"]').fill(TRADE_PASSWORD)
    await transfer.getByText('提交', { exact: true }).tap()
    await page.locator('.ui-modal').getByText('确定').tap()
    await waitForRoute(page, RECORDS)
    // Records are listed newest first, so the transfer just made is the first row, negative
    // because the points went out.
    await expect.poll(() => shown(page, RECORDS).locator('[data-test="amount"]').first().textContent()).toBe('-1')
    await screenshot(page, 'cluster-transfer')
  })
})
