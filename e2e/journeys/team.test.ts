/*
 * Runs three journeys that prepare a session through the server's API and then check what the app
 * draws from it. A sign-in helper yields a token, `openApp` seeds it into browser storage so the
 * app starts signed in, `go` moves between pages by changing the hash, and `shown` finds the page
 * to read. Text and counts that arrive after a request are mostly polled. Steps within a test
 * build on each other: a trade password must exist before a transfer, and a transfer before its
 * records are read.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PHONE, openApp, screenshot, serverUrl, settle, smsCode, stack, waitForRoute } from '../support/harness'

// The demo talent's team, sub-accounts, a transfer with the trade password, the money records and
// the earnings, in Chromium at phone size.

const HOME = 'pages/home/home'
const TEAM = 'subpkg/my-team/my-team'
const SUBS = 'subpkg/my-ziuser/index'
const TRANSFER = 'subpkg/user/finance/transfer/transfer'
const RECORDS = 'subpkg/user/finance/list/list'
const EARNINGS = 'subpkg/my-earnings/my-earnings'
const INVITE = 'subpkg/Invitation-code-page/Invitation-code-page'
const DEMO_TALENT = '13800000001'
const RECEIVER = '13800000031'
/** the server's default DEMO_PASSWORD, which the journeys' server keeps */
const DEMO_PASSWORD = 'orvelle123'
const TRADE_PASSWORD = '135790'

/**
 * Opening a route again can leave several live windows with the same `data-route`, as the records
 * page does here, so the last one in the document is taken. The locator is looked up anew on each
 * use and keeps working after the page is redrawn.
 */
const shown = (page: Page, route: string) => page.locator(`section.page-window[data-route="${route}"]`).last()

/**
 * The HTTP status is not examined: success is told by `code: 0` in the returned envelope, so a
 * caller that depends on the call has to check it. An empty token goes out as an empty header, for
 * calls made before sign-in.
 */
async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * Each call makes a new session by password and uses up no SMS code. The default password also
 * serves for `RECEIVER`.
 */
async function signIn(mobile = DEMO_TALENT): Promise<string> {
  const login = await post('/douyin-jar/app/passwordLogin', { mobile, password: DEMO_PASSWORD })
  expect(login).toMatchObject({ code: 0 })
  return login.data.token
}

/** A number of its own for each run: the journeys share one database. */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
let numbers = 0
/**
 * Three, four and four digits make an eleven-digit number. With `run` at 0427 the first call gives
 * 13504270001 and the second 13504270002.
 */
const freshMobile = () => `135${run}${String(++numbers).padStart(4, '0')}`

/**
 * `smsCode` is called without `since`, so it accepts the latest message whatever its age. That
 * suits a fresh number; one that already had a code would need a start time, as the sign-up below
 * passes.
 */
async function smsSignIn(mobile: string): Promise<string> {
  expect(await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).toMatchObject({ code: 0 })
  const login = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile) })
  expect(login).toMatchObject({ code: 0 })
  return login.data.token
}

/**
 * `route` may carry a query, but `data-route` does not, so the part before `?` is what is waited
 * for. If that route is already on screen the wait ends at once, and the caller must poll for the
 * new content itself.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await waitForRoute(page, route.split('?')[0]!)
  await settle(page)
}

describe('team and points', () => {
  it('shows the team, switches to a sub-account, transfers with the trade password, and shows the records and earnings', async () => {
    const token = await signIn()
    // the journeys set the talent's trade password once; a repeat is refused as already set
    await post('/sys/user/firstpaypassword', { uid: (await post('/sys/user/selectUserDetail', {}, token)).data.userId, password: TRADE_PASSWORD }, token)
    const page = await openApp({ storage: { auto: true, token } })
    await waitForRoute(page, HOME)

    await go(page, TEAM)
    await expect.poll(() => shown(page, TEAM).locator('[data-test="member"]').count()).toBeGreaterThanOrEqual(3)
    await screenshot(page, 'team-my-team')

    await go(page, TRANSFER)
    const form = shown(page, TRANSFER)
    await form.locator('input[name="receivePhone"]').fill(RECEIVER)
    // The receiver's name is looked up after the number is typed; waiting for its masked form, one
    // character and then asterisks, makes sure the form knows the receiver before it is submitted.
    await expect.poll(() => form.locator('[data-test="receiver"]').textContent()).toMatch(/接收人：演\*+/)
    await form.locator('input[name="fowordMoney"]').fill('1')
    await form.locator('input[name="payPassword"]').fill('000000')
    await form.getByText('提交', { exact: true }).tap()
    await page.locator('.ui-modal').getByText('确定').tap()
    await expect.poll(() => page.locator('.ui-toast').textContent()).toMatch(/交易密码错误，还可尝试\d次/)
    await screenshot(page, 'team-transfer-refused')
    // The refusal leaves the form open with number and amount still filled in, so only the
    // password is replaced before submitting again.
    await form.locator('input[name="payPassword"]').fill(TRADE_PASSWORD)
    await form.getByText('提交', { exact: true }).tap()
    await page.locator('.ui-modal').getByText('确定').tap()
    await waitForRoute(page, RECORDS)
    await settle(page)
    await expect.poll(() => shown(page, RECORDS).locator('[data-test="amount"]').first().textContent()).toBe('-1')
    await screenshot(page, 'team-transfer-records')

    // the receiver's records show the same transfer, coming in
    const receiver = await openApp({ storage: { auto: true, token: await signIn(RECEIVER) } })
    await waitForRoute(receiver, HOME)
    await go(receiver, `${RECORDS}?i=1&type=0`)
    const incoming = shown(receiver, RECORDS).locator('[data-test="record"]').first()
    await expect.poll(() => incoming.locator('[data-test="amount"]').textContent()).toBe('+1')
    await screenshot(receiver, 'team-transfer-received')

    await go(page, `${RECORDS}?i=2`)
    // The records page was already showing, so this count is what waits for the other kind of
    // record to load.
    await expect.poll(() => shown(page, RECORDS).locator('[data-test="record"]').count()).toBe(10)
    await screenshot(page, 'team-salary-records')

    // the dividends of the month before, picked in the summary's month picker
    await go(page, `${RECORDS}?i=3`)
    const dividends = shown(page, RECORDS)
    await expect.poll(() => dividends.locator('[data-test="record"]').count()).toBe(4)
    // Moving the clock eight hours ahead lets the UTC getters read China's calendar, whatever the
    // machine's time zone. At 20:00 UTC on 28 February this reads 1 March, so the month before is
    // February.
    const china = new Date(Date.now() + 8 * 3_600_000)
    // In January the month index becomes -1, which `Date.UTC` turns into December of the year
    // before. Day 1 exists in every month, so the date cannot spill into the next one.
    const last = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - 1, 1))
    const lastMonth = `${last.getUTCFullYear()}-${String(last.getUTCMonth() + 1).padStart(2, '0')}`
    await dividends.locator('input[name="month"]').fill(lastMonth)
    await expect.poll(() => dividends.locator('[data-test="summary"]').textContent()).toContain(`${lastMonth.replace('-', '年')}月收益`)
    // Empty text converts to 0 and unreadable text to NaN; both fail the comparison, so polling
    // goes on until a positive amount is drawn.
    await expect.poll(async () => Number(await dividends.locator('[data-test="month"]').textContent())).toBeGreaterThan(0)
    await screenshot(page, 'team-dividend-last-month')

    await go(page, `${EARNINGS}?type=1`)
    await expect.poll(() => shown(page, EARNINGS).locator('[data-test="tile"]').count()).toBe(3)
    await screenshot(page, 'team-earnings')

    await go(page, INVITE)
    await expect.poll(() => shown(page, INVITE).locator('[data-test="link"]').textContent()).toContain(`parentPone=${DEMO_TALENT}`)
    await expect.poll(() => shown(page, INVITE).locator('[data-test="poster"]').count(), { timeout: 10_000 }).toBe(1)
    await screenshot(page, 'team-invitation')

    await go(page, SUBS)
    const subs = shown(page, SUBS)
    await expect.poll(() => subs.locator('[data-test="sub-row"]').count()).toBe(3)
    await screenshot(page, 'team-sub-accounts')
    // Switching replaces this page's session, so it comes after every step that needs the talent's
    // own account.
    await subs.locator('[data-test="sub-row"]').first().getByText('切换当前账号').tap()
    await expect.poll(() => page.locator('.ui-toast').textContent()).toContain('切换成功')
    // the stored session is the sub-account's: the talent's token is gone from the device
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain(token)
  })

  it('copies the invitation link; a new person signs up through it and shows in the team', async () => {
    // A fresh inviter starts with no team, which is why exactly one member can be expected at the
    // end.
    const talent = freshMobile()
    const page = await openApp({ storage: { auto: true, token: await smsSignIn(talent) } })
    // `openApp` grants no clipboard access, and without it `readText` below would be rejected.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack().baseUrl })
    await waitForRoute(page, HOME)

    await go(page, INVITE)
    const invite = shown(page, INVITE)
    await expect.poll(() => invite.locator('[data-test="link"]').textContent()).toContain(`parentPone=${talent}`)
    await invite.getByText('复制链接', { exact: true }).tap()
    await expect.poll(() => page.locator('.ui-toast').textContent()).toContain('复制成功')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // the sandbox's content server speaks plain http: so does the link, which opens as copied
    expect(link).toBe(`${new URL(stack().contentUrl).origin}/yaoxin/index.html#/login?parentPone=${talent}`)

    // the invited person's own phone
    const visitor = await page.context().browser()!.newContext(PHONE)
    try {
      const web = await visitor.newPage()
      // a link whose inviter is no phone number offers no form
      await web.goto(`${stack().contentUrl}/yaoxin/index.html#/login?parentPone=12345`)
      await expect.poll(() => web.locator('#invalid').isVisible()).toBe(true)
      expect(await web.locator('#signup').isVisible()).toBe(false)
      // the same page with another fragment: the browser does not load it again unless told
      await web.goto(link)
      await web.reload()
      // The middle four digits are masked: 13504270001 shows as 135****0001.
      await expect.poll(() => web.locator('#inviter').textContent()).toBe(`${talent.slice(0, 3)}****${talent.slice(7)}`)
      const invited = freshMobile()
      await web.locator('#phone').fill(invited)
      // Taken before the tap, so that the new message's `sentAt` cannot fall before it.
      const asked = Date.now()
      await web.locator('#send-code').tap()
      const code = await smsCode(invited, { since: asked })
      await expect.poll(() => web.locator('#send-code').textContent()).toMatch(/重新获取\(\d+\)/)
      // Picks a code sure to differ from the real one, even if that happens to be 000000.
      await web.locator('#code').fill(code === '000000' ? '111111' : '000000')
      await web.locator('#password').fill('invited-pass1')
      await web.locator('#passwords').fill('invited-pass1')
      await web.locator('#submit').tap()
      await expect.poll(() => web.locator('#message').textContent()).toBe('验证码错误')
      await screenshot(web, 'team-invite-refused')
      await web.locator('#code').fill(code)
      await web.locator('#submit').tap()
      await expect.poll(() => web.locator('#done').isVisible()).toBe(true)
      expect(await web.locator('#done-phone').textContent()).toBe(invited)
      await screenshot(web, 'team-invite-done')

      await go(page, TEAM)
      const members = shown(page, TEAM).locator('[data-test="member"]')
      await expect.poll(() => members.count()).toBe(1)
      expect(await members.first().textContent()).toContain(`${invited.slice(0, 3)}****${invited.slice(7)}`)
      await screenshot(page, 'team-invite-member')
    } finally {
      await visitor.close()
    }
  })

  it('a batch to two sub-accounts and a recovery from them, each showing its message', async () => {
    const token = await signIn()
    // The reply is left unchecked on purpose, since the password may already be set to this same
    // value by the first journey.
    await post('/sys/user/firstpaypassword', { uid: (await post('/sys/user/selectUserDetail', {}, token)).data.userId, password: TRADE_PASSWORD }, token)
    const page = await openApp({ storage: { auto: true, token } })
    await waitForRoute(page, HOME)
    await go(page, TRANSFER)
    const form = shown(page, TRANSFER)

    // Fills in one tab for the first two sub-accounts, confirms, and returns the result dialog
    // still open, so the caller reads and closes it. `total` is left out for the recovery, which
    // is sent without an amount.
    const send = async (tab: string, total?: string) => {
      await form.getByRole('button', { name: tab, exact: true }).tap()
      const subs = form.locator('[data-test="sub"]')
      await expect.poll(() => subs.count()).toBe(3)
      for (const i of [0, 1]) await subs.nth(i).locator('input[type="checkbox"]').check()
      if (total) await form.locator('input[name="total"]').fill(total)
      await form.locator('input[name="paypassword"]').fill(TRADE_PASSWORD)
      await form.getByText('提交', { exact: true }).tap()
      await page.locator('.ui-modal', { hasText: '确认提交' }).getByText('确定').tap()
      await waitForRoute(page, RECORDS)
      const message = page.locator('.ui-modal').last()
      await message.waitFor()
      return message
    }

    // 全选 ticks every row and itself, a second tap clears them all
    await form.getByRole('button', { name: '批量转账', exact: true }).tap()
    await expect.poll(() => form.locator('[data-test="sub"]').count()).toBe(3)
    // Reads all boxes afresh at each poll: three rows and the 全选 box make four values. They must
    // end up clear, because `send` only ticks rows, and a third one left ticked would join the
    // batch.
    const boxes = () => form.locator('input[type="checkbox"]').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked))
    await form.getByText('全选', { exact: true }).tap()
    await expect.poll(boxes).toEqual([true, true, true, true])
    await form.locator('input[name="all"]').tap()
    await expect.poll(boxes).toEqual([false, false, false, false])

    const batch = await send('批量转账', '2')
    // The amount entered is per sub-account: 2 to each of 2 makes 4.
    await expect(batch.textContent()).resolves.toContain('已向2个子账号各转入2消费券，共4')
    await settle(page)
    await screenshot(page, 'team-batch-message')
    await batch.getByText('确定').tap()
    // `send` ended on the records page, so the form has to be on screen again before the next call
    // uses it.
    await page.goBack()
    await waitForRoute(page, TRANSFER)

    const recovery = await send('一键回收')
    // The recovered amount is matched by shape only; the count of two sub-accounts is exact.
    await expect(recovery.textContent()).resolves.toMatch(/已从2个子账号回收[\d.]+消费券/)
    await settle(page)
    await screenshot(page, 'team-recovery-message')
    await recovery.getByText('确定').tap()
    // the recovery is the newest transfer record, coming in
    await expect.poll(() => shown(page, RECORDS).locator('[data-test="amount"]').first().textContent()).toMatch(/^\+[\d.]+$/)
  })
})
