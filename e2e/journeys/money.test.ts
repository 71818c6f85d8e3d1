/*
 * Plays both sides of the money flow: the talent in the app, and the operator and the sandbox
 * providers outside it. openSignedIn starts an app for a number, go and openShareTab move within
 * it, and demoTask asks the server for a task in the wanted state so that titles need not be fixed
 * here. Journeys that check exact amounts use a fresh number, whose wallet starts at zero; those
 * that need existing grants or only messages use the demo talent. Sharing, binding and payout are
 * each finished in a sandbox page before the app is checked again.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, dialog, openApp, screenshot, serverUrl, settle, shown, SELECTORS, still, toast, waitForRoute } from '../support/harness'
import { DEMO, numberSource, post, signIn } from '../support/people'

// The money loop as a talent lives it: share a task to Douyin, see the commission in the wallet, keep
// payout accounts, withdraw, and the operator pays the withdrawal out.

const HOME = 'pages/home/home'
const SHARE_TAB = 'pages/Shopping-Mall/Shopping-Mall'
const WALLET = 'subpkg/lucky-reward-pool/lucky-reward-pool'
const WITHDRAWAL = 'subpkg/user/finance/Withdrawal/Withdrawal'
const ACCOUNTS = 'subpkg/user/finance/Withdrawal/way'
const ACCOUNT_FORM = 'subpkg/user/finance/Withdrawal/way-set'
const AUTO_EARN = 'subpkg/user/finance/conversion/dan_conversion'
const BINDING = 'subpkg/user/finance/conversion/conversion'
const DEMO_TALENT = DEMO.talent

/** A number of its own for each journey */
const freshMobile = numberSource('136')

async function openSignedIn(mobile: string): Promise<Page> {
  const page = await openApp({ storage: { auto: true, token: await signIn(mobile) } })
  await waitForRoute(page, HOME)
  return page
}

/** Opens a page by its address, as a deep link does. */
async function go(page: Page, route: string): Promise<void> {
  // Changing the hash moves the running app to the route without reloading it.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await waitForRoute(page, route)
}

async function openShareTab(page: Page): Promise<void> {
  await page.locator(SELECTORS.tab, { hasText: '达人分享' }).tap()
  await waitForRoute(page, SHARE_TAB)
  // The route is reached before the list has loaded; waiting for a card means that later lookups
  // have something to search.
  await shown(page, SHARE_TAB).locator('[data-test="task"]').first().waitFor()
}

/**
 * Matches by text contained in the card, so the title must not be part of another task's title.
 * The lookup is repeated at each use.
 */
const taskCard = (page: Page, title: string) => shown(page, SHARE_TAB).locator('[data-test="task"]', { hasText: title })

/** The first task of 美食 the server lists in a state (the demo data has each face). */
async function demoTask(state: (task: { couponTitle: string; buttonStatus: number; dyStorageId: string }) => boolean): Promise<{ couponTitle: string; talentInitPrice: number }> {
  const categories = await (await fetch(serverUrl('/douyin-jar/app/category/list'))).json()
  const food = categories.data.find((c: { name: string }) => c.name === '美食')
  // Only the tasks in this one reply are searched, and only in this category, so a task made for a
  // test has to be filed under 美食.
  const tasks = await post('/douyin-jar/app/dy/coupon/commission/page', { categoryId: food.id })
  const task = tasks.data.list.find(state)
  // find gives undefined when no task fits; stopping here names the cause, where the callers would
  // otherwise fail on a missing title.
  expect(task).toBeDefined()
  return task
}

describe('sharing a task', () => {
  it('publishes to Douyin in the sandbox sheet, renewing the grant for the same account, and the wallet shows the commission', { timeout: 90_000 }, async () => {
    // a task of the operator's own: a share of a demo shop's task would change the figures other journeys read
    const title = `旅程分享任务${freshMobile().slice(-6)}`
    // The category has to be the one demoTask searches, and the video is needed for the share
    // popup to open.
    await admin('task', 'create', '--category', '美食', '--title', title, '--price', '5', '--quota', '5', '--video', '/media/videos/task-1.mp4', '--cover', '/media/videos/task-1.jpg')
    const task = await demoTask((t) => t.couponTitle === title)
    // A second fresh number, for a talent with no earnings yet. That is why the wallet can be
    // compared with this single commission further down.
    const page = await openSignedIn(freshMobile())
    await openShareTab(page)
    await settle(page)
    await screenshot(page, 'money-share-tab')

    await taskCard(page, task.couponTitle).locator('[data-test="task-button"]').tap()
    await shown(page, SHARE_TAB).locator('[data-test="share-popup"]').waitFor()
    await still(page)
    await screenshot(page, 'money-share-popup')
    await shown(page, SHARE_TAB).locator('[data-test="share-douyin"]').tap()

    // a new talent has no Douyin grant yet: the plugin asks for one, then the share goes on
    const sheet = page.frameLocator('.douyin-sheet iframe')
    // The grant page and the publish page appear one after the other in the same frame. The frame
    // locator looks inside again at each step, so it needs no renewal in between.
    await sheet.locator('#approve').waitFor()
    await sheet.locator('#approve').tap()
    await sheet.locator('#publish').waitFor()
    await expect(sheet.locator('body').innerText()).resolves.toContain(`#${task.couponTitle}`)
    await sheet.locator('video').waitFor()
    await screenshot(page, 'money-douyin-share-sheet')
    await sheet.locator('#publish').tap()

    // The message goes away by itself, so it is awaited directly after publishing and before
    // anything slower.
    await toast(page, '分享成功').waitFor()
    await screenshot(page, 'money-share-done')
    await shown(page, SHARE_TAB).locator('[data-test="share-popup"]').waitFor({ state: 'hidden' })

    // The expected amount comes from the task as the server lists it, not from the price given
    // above. Two decimals match the wallet's format: 3.5 becomes 3.50.
    const commission = task.talentInitPrice.toFixed(2)
    await shown(page, SHARE_TAB).locator('[data-test="wallet-bar"]').tap()
    await waitForRoute(page, WALLET)
    const wallet = shown(page, WALLET)
    // Polled because the figures load after the route is reached; once this one is right, the
    // others are read directly.
    await expect.poll(() => wallet.locator('[data-test="earned"]').innerText()).toBe(commission)
    await expect(wallet.locator('[data-test="withdrawable"]').innerText()).resolves.toBe(commission)
    await expect(wallet.locator('[data-test="withdrawn"]').innerText()).resolves.toBe('0.00')
    await expect(wallet.locator('[data-test="earning"]').first().innerText()).resolves.toContain(`+${commission}`)
    await settle(page)
    await screenshot(page, 'money-wallet-commission')
  })

  it('an exhausted task and a task without video only say so', async () => {
    // Status 1 marks a task with nothing left and 0 one that can be taken; the second search also
    // asks for a task without a stored video.
    const exhausted = await demoTask((t) => t.buttonStatus === 1)
    const noVideo = await demoTask((t) => t.buttonStatus === 0 && t.dyStorageId === '')
    const page = await openSignedIn(DEMO_TALENT)
    await openShareTab(page)

    const taken = taskCard(page, exhausted.couponTitle).locator('[data-test="task-button"]')
    await expect(taken.innerText()).resolves.toBe('该商家任务已抢完')
    await taken.tap()
    await toast(page, '该商家任务已抢完').waitFor()
    await screenshot(page, 'money-task-exhausted')

    await taskCard(page, noVideo.couponTitle).locator('[data-test="task-button"]').tap()
    await toast(page, '暂未提供视频').waitFor()
    // isVisible answers at once, so it means something only after the message above has shown that
    // the tap was handled.
    await expect(shown(page, SHARE_TAB).locator('[data-test="share-popup"]').isVisible()).resolves.toBe(false)
  })

  it('a Kuaishou share with an expired grant asks to authorize first', async () => {
    // Needs an open task with a video; otherwise the tap would end in one of the messages of the
    // previous test and the popup would not open.
    const task = await demoTask((t) => t.buttonStatus === 0 && t.dyStorageId !== '')
    const page = await openSignedIn(DEMO_TALENT)
    await openShareTab(page)
    await taskCard(page, task.couponTitle).locator('[data-test="task-button"]').tap()
    await shown(page, SHARE_TAB).locator('[data-test="share-kuaishou"]').tap()
    // Depends on the demo talent's Kuaishou grant being expired in the demo data.
    await dialog(page).getByText('已过期需要授权才能分享').waitFor()
    await still(page)
    await screenshot(page, 'money-kuaishou-expired')
    await dialog(page).getByText('去授权').tap()
    await waitForRoute(page, 'subpkg/web-view/index')
  })
})

describe('auto-earn', () => {
  it('binds through the QR code, saves it, and the badge follows; the switch stays as set', { timeout: 60_000 }, async () => {
    const page = await openSignedIn(freshMobile())
    await openShareTab(page)
    await shown(page, SHARE_TAB).locator('.share-tab__shortcut', { hasText: '自动赚钱' }).tap()
    await waitForRoute(page, AUTO_EARN)
    const dashboard = shown(page, AUTO_EARN)
    // A talent who has never granted anything also reads 已过期, so the fresh number is enough to
    // reach this state.
    await expect.poll(() => dashboard.locator('[data-test="grant"]').innerText()).toBe('已过期')
    await dashboard.getByText('去授权>').tap()
    await waitForRoute(page, BINDING)

    const code = shown(page, BINDING).locator('[data-test="qr-code"]')
    // The element carries the encoded text as an attribute, so the code need not be read from the
    // picture. It is polled until the ticket address is in place.
    await expect.poll(() => code.getAttribute('data-text')).toContain('/sandbox/douyin/scan?ticket=')
    await still(page)
    await screenshot(page, 'money-auto-earn-binding')
    // Started before the tap and awaited after it; listening only after the tap could miss the
    // download.
    const saved = page.waitForEvent('download')
    await shown(page, BINDING).getByRole('button', { name: '保存海报' }).tap()
    expect((await saved).suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '保存成功').waitFor()

    // the phone's Douyin app scans the code: the sandbox's scan page binds the account
    const scanner = await page.context().newPage()
    // Opening the encoded address stands in for the scan and binds the account to the ticket in
    // it.
    await scanner.goto((await code.getAttribute('data-text'))!)
    await scanner.locator('#approve').tap()
    await scanner.getByText('绑定成功').waitFor()
    await scanner.close()

    await page.goBack()
    await waitForRoute(page, AUTO_EARN)
    // The binding was made in another tab, so the badge changes once the dashboard has read the
    // grant again.
    await expect.poll(() => dashboard.locator('[data-test="grant"]').innerText()).toBe('已授权')
    await expect(dashboard.getByText('去授权>').count()).resolves.toBe(0)

    // The tap alone does not switch: a dialog asks first, and the class is checked after it is
    // confirmed.
    await dashboard.locator('.van-switch').tap()
    await dialog(page).getByText('是否开启自动赚钱').waitFor()
    await dialog(page).getByText('确定').tap()
    await expect.poll(() => dashboard.locator('.van-switch').getAttribute('class')).toContain('van-switch--on')
    await settle(page)
    await screenshot(page, 'money-auto-earn-dashboard')
  })
})

describe('payout accounts and withdrawals', () => {
  // Keys are the inputs' names. Fields that are not listed keep their content, which lets a later
  // call correct a single one.
  async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await shown(page, ACCOUNT_FORM).locator(`input[name="${name}"]`).fill(value)
  }

  it('adds a bank card (refusing a wrong ID number), withdraws within the balance, and the operator pays it out', { timeout: 120_000 }, async () => {
    const mobile = freshMobile()
    const page = await openSignedIn(mobile)
    // The whole balance of this new account, which makes the amounts below exact: 30.00, then
    // 17.50. It comes after the sign-in, the first use of the number.
    await expect(admin('user', 'credit', mobile, '30', '--reason', 'e2e 奖励')).resolves.toContain('credited')

    // the bank card
    await go(page, ACCOUNTS)
    const bankCard = shown(page, ACCOUNTS).locator('[data-kind="bank"]')
    await expect(bankCard.innerText()).resolves.toBe('银行卡')
    await bankCard.tap()
    await waitForRoute(page, ACCOUNT_FORM)
    // The ID number's last digit is a check digit over the first 17. Their weighted sum is 190,
    // which leaves 3 when divided by 11, and 3 calls for a 9; this one ends in 8 and is refused.
    const card = { chnName: '测试达人', idCardNumber: '110105199003071238', cardNum: '6222021234567890128', bankName: '中国工商银行', branchBankName: '杭州西湖支行' }
    await fillForm(page, card)
    await shown(page, ACCOUNT_FORM).getByRole('button', { name: '提交' }).tap()
    await toast(page, '身份证号不正确').waitFor()
    await screenshot(page, 'money-bank-card-wrong-id')
    // Only the ID number is typed again, so the second submission also shows that the refusal kept
    // the other fields.
    await fillForm(page, { idCardNumber: '110105199003071239' })
    await shown(page, ACCOUNT_FORM).getByRole('button', { name: '提交' }).tap()
    await waitForRoute(page, ACCOUNTS)
    // The label gains the card's first and last four digits, with the middle masked.
    await expect.poll(() => bankCard.innerText()).toBe('银行卡(6222****0128)')
    await settle(page)
    await screenshot(page, 'money-accounts')

    // the withdrawal: more than the balance is refused, a valid one lowers it and goes to review
    await go(page, WALLET)
    // Exact, because a button whose name merely contains 提现 would match as well.
    await shown(page, WALLET).getByRole('button', { name: '提现', exact: true }).tap()
    await waitForRoute(page, WITHDRAWAL)
    const form = shown(page, WITHDRAWAL)
    await expect.poll(() => form.locator('[data-test="balance"]').innerText()).toBe('30.00')
    // No account was chosen on this form: the card just added is already the destination.
    await expect.poll(() => form.locator('[data-test="destination-number"]').innerText()).toBe('(6222****0128)')
    // One cent above the balance, the smallest amount that must be refused.
    await form.locator('input[name="money"]').fill('30.01')
    await form.getByRole('button', { name: '提交' }).tap()
    const refusal = page.locator('.ui-toast').filter({ hasText: /余额/ })
    await refusal.waitFor()
    await screenshot(page, 'money-withdrawal-refused')
    await expect(form.locator('input[name="money"]').inputValue()).resolves.toBe('30.01')
    // The old message has to be gone, so that it cannot be taken for an answer to the next
    // submission or cover the form.
    await refusal.waitFor({ state: 'hidden' })

    await form.locator('input[name="money"]').fill('12.5')
    await form.getByRole('button', { name: '提交' }).tap()
    await dialog(page).getByText('已提交审核').waitFor()
    // The balance falls on submission, before the operator has approved anything: 30.00 less
    // 12.50. The emptied field below marks an accepted request, where the refused one kept its
    // amount.
    await expect.poll(() => form.locator('[data-test="balance"]').innerText()).toBe('17.50')
    await expect(form.locator('input[name="money"]').inputValue()).resolves.toBe('')
    await still(page)
    await screenshot(page, 'money-withdrawal-under-review')
    await dialog(page).getByText('确定').tap()

    // the operator approves; the payout provider pays it
    const review = await admin('withdrawal', 'list', 'review')
    // Other journeys' withdrawals may be in the list, so the line is picked by this talent's
    // number.
    const line = review.split('\n').find((l) => l.includes(mobile))
    expect(line).toContain('¥12.50')
    // The first number after a # on the line is the withdrawal's id, used for the approval and the
    // final state.
    const id = /#(\d+)/.exec(line!)![1]
    await expect(admin('withdrawal', 'approve', id)).resolves.toContain(`#${id} approved`)

    const provider = await page.context().newPage()
    await provider.goto(serverUrl('/sandbox/payout/'))
    // Amount and payee together pick out the payout; the amount alone could belong to someone
    // else's.
    const payout = provider.locator('li', { hasText: '¥12.50' }).filter({ hasText: '测试达人' })
    await payout.getByRole('button', { name: '到账' }).tap()
    await payout.getByText('已到账').waitFor()
    await screenshot(provider, 'money-payout-sandbox')
    // Read after the provider's page shows 已到账, because approval alone does not make the
    // withdrawal paid.
    await expect(admin('withdrawal', 'show', id)).resolves.toContain('paid')

    // the wallet: withdrawn counts the paid withdrawal
    await go(page, HOME)
    // The wallet was last opened before the withdrawal; coming back to it through home gives it a
    // new entry after the payout.
    await go(page, WALLET)
    const wallet = shown(page, WALLET)
    await expect.poll(() => wallet.locator('[data-test="withdrawn"]').innerText()).toBe('12.50')
    // Still 17.50: the amount was taken off on submission, so the payout only adds to the
    // withdrawn figure. Together the two make up the 30.00 credited.
    await expect(wallet.locator('[data-test="withdrawable"]').innerText()).resolves.toBe('17.50')
  })
})
