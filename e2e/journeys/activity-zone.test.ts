/*
 * Plays the activity zone in a browser against a running server, using API calls to sign in and
 * operator commands to make games and read the ledger. Each test logs the same demo account in
 * through the API, starts the app with that token in storage, and then checks what the cards say.
 * The first test makes its own two games under a random parent and compares balances with a value
 * read beforehand, because the account's points outlive a run. The other two make nothing and
 * depend on the demo games and sub-accounts being on the server already.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, PHONE, screenshot, serverUrl, settle, SELECTORS, waitForRoute } from '../support/harness'

// The activity zone as the demo talent uses it: reserve a place in a game that has not started, join
// a running one; each moves the points on the ledger and changes the card.

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const ZONE = 'subpkg/have-in-hand/have-in-hand'
const SUBS = 'subpkg/my-ziuser/index'
const DEMO_TALENT = '13800000001'
/** the server's default DEMO_PASSWORD, which the journeys' server keeps */
const DEMO_PASSWORD = 'orvelle123'

/**
 * Lookups start from the section of one route, so a button or field with the same text in another
 * page's window cannot match.
 */
const shown = (page: Page, route: string) => page.locator(`section.page-window[data-route="${route}"]`)
/**
 * `hasText` matches any part of the card's text, so a title has to be distinctive enough to pick
 * out one card.
 */
const card = (page: Page, title: string) => shown(page, ZONE).locator('.card', { hasText: title })

/**
 * Returns the parsed body whatever the HTTP status, so a refusal shows only in the body's `code`.
 * Callers have to check that before they read `data`.
 */
async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * Waits out the animations that exist once the page has settled, so that a screenshot does not
 * catch a half-open dialog. A cancelled animation rejects its `finished` promise, and the catch
 * keeps that from failing the test. An animation that repeats forever would never let this return.
 */
async function still(page: Page): Promise<void> {
  await settle(page)
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
}

/** The user's postings of an asset, newest first, as the operator's ledger command lists them. */
async function postings(userId: number, asset: string): Promise<string> {
  return admin('ledger', 'entries', `user:${userId}`, asset)
}

/**
 * Picks the figure printed after the asset's name in the command's output. An asset that is not
 * listed counts as '0.00', so callers can pass the result to `Number` before the first posting
 * exists.
 */
async function balance(userId: number, asset: string): Promise<string> {
  const out = await admin('ledger', 'balance', `user:${userId}`)
  return new RegExp(`${asset}\\s+(\\S+)`).exec(out)?.[1] ?? '0.00'
}

describe('activity zone', () => {
  it('a reservation and a join move the points and change the cards', async () => {
    const login = await post('/douyin-jar/app/passwordLogin', { mobile: DEMO_TALENT, password: DEMO_PASSWORD })
    expect(login).toMatchObject({ code: 0 })
    const token = login.data.token
    const me = await post('/sys/user/selectUserDetail', {}, token)
    const userId: number = me.data.userId
    // Gives a parent from 1000 to 100999, so the zone opened with this `parentId` is unlikely to
    // list games of an earlier run. The last four digits go into both titles: parent 54321 gives
    // the tag 4321.
    const parent = String(1000 + Math.floor(Math.random() * 100_000))
    const iso = (ms: number) => new Date(ms).toISOString()
    const now = Date.now()
    const tag = parent.slice(-4)
    // Starts a day from now, so the game can be reserved but not yet joined. The target of 1000
    // and the maximum of 200 are the source of the figures checked below.
    await admin('game', 'create', '--parent', parent, '--remarks', `预约场${tag}`, '--target', '1000', '--slots', '10', '--max', '200', '--rounds', '2', '--bill', '10', '--start', iso(now + 86_400_000), '--end', iso(now + 3 * 86_400_000))
    // Starts a minute in the past, so the game is already running by the time the page opens.
    await admin('game', 'create', '--parent', parent, '--remarks', `进行场${tag}`, '--target', '1000', '--slots', '10', '--max', '200', '--rounds', '1', '--bill', '10', '--start', iso(now - 60_000), '--end', iso(now + 86_400_000))
    // Read before the reservation because the demo account may already hold points of this kind;
    // only the difference is checked.
    const reservedBefore = await balance(userId, 'yuyuejifen')

    const page = await openApp({ storage: { auto: true, token } })
    await waitForRoute(page, HOME)
    // Changing only the hash moves the launched app to the zone without reloading it.
    // `gamestatus=1` opens the tab of games that have not started.
    await page.evaluate((hash) => (location.hash = hash), `#/${ZONE}?parentId=${parent}&gamestatus=1`)
    await waitForRoute(page, ZONE)
    const reserve = card(page, `预约场${tag}`)
    await reserve.waitFor()
    await shown(page, ZONE).locator('.zone-head', { hasText: DEMO_TALENT }).waitFor()
    await expect(shown(page, ZONE).locator('.zone-head .disc').textContent()).resolves.toBe('主')
    await expect(reserve.textContent()).resolves.toContain('第0号抢单')
    await expect(reserve.textContent()).resolves.toContain('结算周期6天')
    await reserve.getByRole('button', { name: '我要预约' }).tap()
    const field = shown(page, ZONE).getByPlaceholder('请输入积分')
    // The field comes filled with the game's `--max`, not empty.
    expect(await field.inputValue()).toBe('200')
    // the caption stays on one line beside the field, on the narrowest phones too
    const caption = shown(page, ZONE).locator('.dialog-line > span')
    expect(await caption.textContent()).toBe('参与积分:')
    // A height of 1.6 times the font size lies between one line of text and two. With a 14px font
    // the limit is 22.4px, which one line stays under and a wrapped caption exceeds.
    const lineHeight = await caption.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 })
      expect((await caption.boundingBox())!.height).toBeLessThan(lineHeight)
    }
    // Puts the usual phone size back, so the screenshots and taps that follow do not run at a
    // width of 320.
    await page.setViewportSize(PHONE.viewport)
    await screenshot(page, 'activity-zone-dialog')
    await field.fill('50')
    await shown(page, ZONE).getByRole('button', { name: '确定' }).tap()
    await page.locator('.ui-modal', { hasText: '预约成功' }).waitFor()
    await still(page)
    await screenshot(page, 'activity-zone-reserved')
    await page.locator('.ui-modal').getByText('确定').tap()
    // The card is refreshed after the dialog closes, so its text is polled. Once the new count is
    // there, the percentage can be read in one go: 50 of the target 1000 is 5.00%.
    await expect.poll(() => reserve.textContent()).toContain('第1号抢单')
    await expect(reserve.textContent()).resolves.toContain('5.00%')
    // The balances are decimal strings turned into floats, so they are compared to two places
    // instead of exactly.
    expect(Number(await balance(userId, 'yuyuejifen'))).toBeCloseTo(Number(reservedBefore) + 50, 2)
    expect(await postings(userId, 'userJifen')).toMatch(/game_reserve userJifen -50\.00/)

    await shown(page, ZONE).getByRole('tab', { name: '进行中' }).tap()
    const running = card(page, `进行场${tag}`)
    await running.waitFor()
    await running.getByRole('button', { name: '我要参与' }).tap()
    await shown(page, ZONE).getByPlaceholder('请输入积分').fill('30')
    await shown(page, ZONE).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => running.textContent()).toContain('已参与30')
    // 1000 less the 30 just joined leaves 970.
    await expect(running.textContent()).resolves.toContain('970')
    expect(await postings(userId, 'userJifen')).toMatch(/game_join userJifen -30\.00/)
    // The running game was made with `--bill 10`, and joining with 30 takes a ticket of 3.00, a
    // tenth of the points.
    expect(await postings(userId, 'bill')).toMatch(/game_ticket bill -3\.00/)
    await still(page)
    await screenshot(page, 'activity-zone-joined')

    // past the limit: the server's message, and the card stays as it was
    await running.getByRole('button', { name: '我要参与' }).tap()
    await shown(page, ZONE).getByPlaceholder('请输入积分').fill('500')
    await shown(page, ZONE).getByRole('button', { name: '确定' }).tap()
    // The toast shows that the server has answered. Reading the card before it would prove
    // nothing, as the refusal might still be on its way.
    await page.locator('.ui-toast', { hasText: '每人限购1-200消费券' }).waitFor()
    await expect(running.textContent()).resolves.toContain('已参与30')
    expect(await admin('ledger', 'audit')).toContain('no fault')
  })

  it('opens from the Me tab on the demo games; each tab lists only its own, a failed game none', async () => {
    const login = await post('/douyin-jar/app/passwordLogin', { mobile: DEMO_TALENT, password: DEMO_PASSWORD })
    const page = await openApp({ storage: { auto: true, token: login.data.token } })
    await waitForRoute(page, HOME)
    await page.locator(SELECTORS.tab, { hasText: '我的' }).tap()
    await waitForRoute(page, ME)
    await shown(page, ME).locator('.menu-card', { hasText: '更多服务' }).getByText('活动专区').tap()
    await waitForRoute(page, ZONE)
    await card(page, '新春帮扶专场 第1期').waitFor()
    await expect(card(page, '新春帮扶专场 第1期').textContent()).resolves.toContain('待开始')
    await shown(page, ZONE).getByRole('tab', { name: '已结束' }).tap()
    await card(page, '冬季帮扶专场 第5期').waitFor()
    await expect(card(page, '冬季帮扶专场 第5期').textContent()).resolves.toMatch(/已结算.*已结束/)
    // the failed game (its points given back) is on no tab
    await expect(card(page, '冬季帮扶专场 第6期').count()).resolves.toBe(0)
    await expect(shown(page, ZONE).locator('.status', { hasText: /已爆仓|进行中|待开始/ }).count()).resolves.toBe(0)
    // where the person meets it: the points it took came back, a row of 账单明细
    const bill = await (await fetch(serverUrl('/user/money/record/page?page=1&limit=50'), { headers: { token: login.data.token } })).json()
    expect(bill.data.list.map((r: { remarks: string }) => r.remarks)).toContain('活动未成团，积分退回')
    await still(page)
    await screenshot(page, 'activity-zone-ended')
  })

  it('the sub-account shortcut: the family member taking part is marked, and after the switch the zone plays as it', async () => {
    const login = await post('/douyin-jar/app/passwordLogin', { mobile: DEMO_TALENT, password: DEMO_PASSWORD })
    const page = await openApp({ storage: { auto: true, token: login.data.token } })
    await waitForRoute(page, HOME)
    // `gamestatus=2` opens the zone on the running games, with no parent given.
    await page.evaluate((hash) => (location.hash = hash), `#/${ZONE}?gamestatus=2`)
    await waitForRoute(page, ZONE)
    await card(page, '冬季帮扶专场 第8期').waitFor()
    await expect(card(page, '冬季帮扶专场 第8期').textContent()).resolves.toContain('已参与200')
    await shown(page, ZONE).getByRole('button', { name: '切换账号' }).tap()
    await waitForRoute(page, SUBS)
    const rows = shown(page, SUBS).locator('[data-test="sub-row"]')
    // The rows arrive after the page is shown, so their number is polled before any of them is
    // examined.
    await expect.poll(() => rows.count()).toBe(3)
    const seeded = rows.filter({ hasText: `${DEMO_TALENT}01` })
    await expect.poll(() => seeded.textContent()).toContain('已参与')
    // The mark has been seen on the seeded member by now, so a count of one also proves that
    // neither of the other two rows carries it.
    expect(await rows.filter({ hasText: '已参与' }).count()).toBe(1)
    await still(page)
    await screenshot(page, 'activity-zone-sub-accounts')

    await seeded.getByText('切换当前账号').tap()
    await page.locator('.ui-toast', { hasText: '切换成功' }).waitFor()
    await waitForRoute(page, ZONE)
    // The zone may still show the main account when it comes back into view, so the badge is
    // polled until it changes from 主 to 子.
    await expect.poll(() => shown(page, ZONE).locator('.zone-head .disc').textContent()).toBe('子')
    await expect(shown(page, ZONE).locator('.zone-head .phone').textContent()).resolves.toBe(`${DEMO_TALENT}01`)
    // The main account's card reads 已参与200, which does not contain 已参与10, so the poll cannot pass
    // on a card left over from before the switch.
    await expect.poll(() => card(page, '冬季帮扶专场 第8期').textContent()).toContain('已参与10')
    await still(page)
    await screenshot(page, 'activity-zone-as-sub-account')
  })
})
