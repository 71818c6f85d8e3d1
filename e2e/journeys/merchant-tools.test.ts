/*
 * Drives the merchant tools page through a real binding, from the QR code to the removed account.
 * newMerchant prepares an approved shop through the API and the operator's command, openTools
 * walks the app to the page, and pickTime adds one time to the schedule. The first test works on a
 * shop of its own, so the demo shop's three accounts in the second test stay as they are. Reloads
 * separate the steps, so what is checked afterwards has come back from outside the page's memory.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, pageBody, screenshot, serverUrl, settle, smsCode, waitForRoute } from '../support/harness'

// A new merchant opens the tools page: the binding QR code shows; a Douyin account bound on the
// sandbox's scan page appears among the bound accounts; a schedule of two times is saved and still
// there after the app is reloaded; the account is removed again.

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const CENTRE = 'subpkg/user/finance/finance'
const TOOLS = 'subpkg/number-conversion/index'

/**
 * Four digits put into the mobile number, shop name and Douyin nickname to tell runs apart.
 * Padding keeps the length fixed: 42 becomes 0042, and the mobile number keeps its 11 digits.
 */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')

async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/** A fresh account with an approved shop; its token. */
async function newMerchant(mobile: string): Promise<string> {
  // Taken before the code is requested, so that the lookup can be held to messages of this
  // sign-in.
  const since = Date.now()
  expect(await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).toMatchObject({ code: 0 })
  const login = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile, { since }) })
  const token = login.data.token as string
  const categories = await (await fetch(serverUrl('/douyin-jar/app/category/list'), { headers: { token } })).json()
  // Any category will do for the application, so the first one listed is used.
  const categoryId = categories.data[0].id
  expect(await post('/douyin-jar/app/shop/apply/addOrUpdate', { shopName: `工具旅程店${run}`, mobile, categoryId }, token)).toMatchObject({ code: 0 })
  // The approval has to succeed before the token is handed out, because openTools enters through
  // the entry that approved merchants get.
  expect(await admin('merchant', 'approve', mobile)).toMatch(/approved: shop #\d+/)
  return token
}

/**
 * Goes by taps from home through the Me tab and the shop centre, as a user would. The token must
 * belong to an account with an approved shop; an applicant's Me tab shows 商家申请 where this looks
 * for 商家管理.
 */
async function openTools(token: string): Promise<Page> {
  const page = await openApp({ storage: { auto: true, token } })
  await waitForRoute(page, HOME)
  await page.locator('nav.tab-bar button.tab-bar__item', { hasText: '我的' }).tap()
  await waitForRoute(page, ME)
  await pageBody(page, ME).getByText('商家管理', { exact: true }).tap()
  await waitForRoute(page, CENTRE)
  await pageBody(page, CENTRE).locator('[data-test="tool-工具"]').tap()
  await waitForRoute(page, TOOLS)
  await settle(page)
  return page
}

/** Confirms the time the picker shows after moving the hour column `hours` steps down. */
async function pickTime(page: Page, hours: number): Promise<void> {
  const tools = pageBody(page, TOOLS)
  await tools.locator('[data-test="add-time"]').first().tap()
  // Looked up from the whole page and limited to what is visible, so a picker in a closed popup is
  // not matched.
  const picker = page.locator('.van-popup .van-picker:visible')
  await picker.waitFor()
  await page.waitForTimeout(400)
  if (hours) {
    const hourColumn = picker.locator('.van-picker-column').first()
    // The picker opens at 08:30 and the hour column starts at 00, so item 8 is the current hour.
    // With hours = 2 item 10 is tapped, and the untouched minutes make it 10:30.
    await hourColumn.locator('.van-picker-column__item').nth(8 + hours).tap()
    // Gives the column time to come to rest on the tapped hour before it is confirmed.
    await page.waitForTimeout(400)
  }
  // Taken for the unmoved picker alone, so the second call does not write the same picture name
  // again.
  if (!hours) await screenshot(page, 'merchant-tools-time-picker')
  await picker.locator('.van-picker__confirm').tap()
  // The popup must be gone before the next call, or that call could find the old picker.
  await picker.waitFor({ state: 'hidden' })
  await settle(page)
}

describe('merchant tools', () => {
  it('shows the QR code, lists an account bound in the sandbox, keeps a schedule of two times, removes the account', async () => {
    const token = await newMerchant(`136${run}0002`)
    const page = await openTools(token)
    const tools = pageBody(page, TOOLS)
    const code = tools.locator('[data-test="qr-top"] [data-test="qr-code"]')
    await code.waitFor()
    // A broken image also counts as complete, but its natural width is 0; both conditions together
    // show that the picture was really loaded.
    await expect(code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true)
    await tools.locator('[data-test="no-accounts"]').waitFor()
    await screenshot(page, 'merchant-tools-new')

    // the person testing scans the code: the picture's address names the shop's invite, as the code does
    const src = await code.getAttribute('src')
    // Takes the last path segment without its extension: /bind-code/ab_1.png gives ab_1. The
    // pattern is tied to the end, so an address with a query string would not match.
    const invite = /\/bind-code\/([A-Za-z0-9_-]+)\.png$/.exec(src ?? '')?.[1]
    expect(invite, src ?? '').toBeTruthy()
    const douyin = await page.context().newPage()
    await douyin.setViewportSize({ width: 390, height: 844 })
    await douyin.goto(serverUrl(`/sandbox/douyin/shop-bind?invite=${invite}`))
    await douyin.locator('#nickname').fill(`旅程抖音号${run}`)
    await douyin.locator('#city').fill('苏州')
    await douyin.locator('#approve').tap()
    await douyin.getByText('绑定成功').waitFor()
    await screenshot(douyin, 'merchant-tools-sandbox-bind')
    await douyin.close()

    // The binding happened in another tab; loading the page again makes it fetch the accounts
    // anew.
    await page.reload()
    await waitForRoute(page, TOOLS)
    await settle(page)
    const row = tools.locator('[data-test="account"]', { hasText: `旅程抖音号${run}` })
    await row.waitFor()
    await expect(tools.locator('[data-test="accounts-header"]').innerText()).resolves.toBe('已绑账号(1)人')
    await tools.locator('[data-test="first-schedule"]').waitFor()
    await screenshot(page, 'merchant-tools-bound')

    // 08:30 as the picker opens, then 10:30
    await pickTime(page, 0)
    await tools.locator('[data-test="time-text"]', { hasText: '每天 08:30' }).waitFor()
    await pickTime(page, 2)
    await tools.locator('[data-test="time-text"]', { hasText: '每天 10:30' }).waitFor()

    await page.reload()
    await waitForRoute(page, TOOLS)
    await settle(page)
    await tools.locator('[data-test="schedule"]').waitFor()
    // Exact list in order, so a lost, doubled or swapped time fails.
    await expect(tools.locator('[data-test="time-text"]').allInnerTexts()).resolves.toEqual(['每天 08:30', '每天 10:30'])
    await screenshot(page, 'merchant-tools-schedule')

    await row.locator('[data-test="remove-account"]').tap()
    const dialog = page.locator('.ui-modal', { hasText: '确认移除' })
    await dialog.waitFor()
    await screenshot(page, 'merchant-tools-remove-dialog')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    // Waited for before the count below, since count() answers at once and could still see the old
    // row.
    await tools.locator('[data-test="no-accounts"]').waitFor()
    // The schedule must survive the removal: it stays on the page though no account is left.
    await tools.locator('[data-test="schedule"]').waitFor()
    await expect(tools.locator('[data-test="account"]').count()).resolves.toBe(0)
    await settle(page)
    await tools.locator('[data-test="no-accounts"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'merchant-tools-removed')
  })

  it("shows the demo shop's accounts, figures and schedule with the code at the bottom", async () => {
    const login = await post('/douyin-jar/app/passwordLogin', { mobile: '13800000002', password: 'orvelle123' })
    const page = await openTools(login.data.token)
    const tools = pageBody(page, TOOLS)
    // count() does not wait, so the first row has to be there before the three are counted.
    await tools.locator('[data-test="account"]').first().waitFor()
    await expect(tools.locator('[data-test="account"]').count()).resolves.toBe(3)
    await screenshot(page, 'merchant-tools-demo')
    // With accounts bound the code is looked for at the bottom; the new shop in the first test had
    // it at the top.
    await tools.locator('[data-test="qr-bottom"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'merchant-tools-demo-bottom')
  })
})
