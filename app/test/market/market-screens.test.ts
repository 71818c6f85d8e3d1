/*
 * Checks the sell screen, my offers, my market orders and the order view against prepared replies,
 * looking both at the exact requests sent and at what the screen shows. Each test sets its replies
 * before opening a page, because pages load as they open; a reply set again later affects the
 * requests that follow. open() puts the page over the Me tab, which gives the stack a known
 * bottom, and sent() picks the recorded requests of one path in the order they arrived. Sign-in
 * and toast state are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { useRecordingServer } from '../support/servers'
import { answer, one, routes, settled, shown, signInApp, tap, texts, toastSays, type } from './market-fixtures'

// The exact requests of the market screens and what they make of given replies.

const PATH = {
  coin: '/sc/Assets/coin_detail',
  quote: '/sc/Assets/hangqing',
  sell: '/sc/Otc/confirm_sellorder',
  offers: '/sc/Otc/ad_list',
  cancel: '/sc/Otc/cancel_order',
  orders: '/sc/Otc/order_list',
  view: '/sc/Otc/myorder_view',
  step: '/sc/Otc/set_adrecord',
  release: '/sc/Otc/release_coin',
  detail: '/sys/user/selectUserDetail',
  option: '/sys/user/selectv2myoption',
}

const server = useRecordingServer()
/**
 * The whole list is compared in most places, so a request sent twice fails a test just as a wrong
 * one does.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path)

beforeEach(() => {
  localStorage.clear()
  // uiState outlives a test, so a toast left visible could satisfy the next test's toastSays.
  uiState.toast.visible = false
  signInApp('token-of-the-test')
})

/** Opens `url` over the Me tab, as the market's entries do. */
async function open(url: string): Promise<MountedApp> {
  const app = await mountApp({ url: '/pages/my/my' })
  await app.framework.navigateTo({ url })
  await settled(app)
  return app
}

describe('the sell screen', () => {
  beforeEach(() => {
    server.reply(PATH.coin, { code: 0, data: { namecode: 'ZEVK', balance_available: 1234.5, sell_min_default: 10 } })
    server.reply(PATH.quote, { code: 0, data: { info: { c: 0.5 }, cnyrate: 7.2, price: 3.6 } })
    server.reply(PATH.detail, { code: 0, data: { userId: 7 } })
    // The profile has a bank name but no bank account, which makes it possible to tell which of
    // the two decides whether the bank counts as set.
    server.reply(PATH.option, { code: 0, data: { UserModel: { wechatID: '', alipayID: 'me@example.com', bankAccount: '', bankName: '招商银行' } } })
  })

  it('shows the coin, the free balance and the reference price, asking the quote by the coin\'s code', async () => {
    await open('/pages/otc/publish')
    // The coin name in this request comes from the coin reply, so the quote cannot be asked for
    // before that reply is in.
    expect(sent(PATH.quote).map((r) => r.body)).toEqual([{ coinname: 'ZEVK' }])
    expect(one('[data-test="sell-available"]').textContent).toBe('ZEVK / 可用：1234.50')
    expect(one('[data-test="sell-reference"]').textContent?.trim()).toBe('价格约为: 3.60 CNY / ZEVK')
  })

  it('shows "未设置" for accounts the profile lacks and "收款银行" without a bank account', async () => {
    const app = await open('/pages/otc/publish')
    await tap(app, '[data-test="sell-open"]')
    // The first two spans of a row are its label and its account; later ones are cut off.
    const rows = shown('[data-test^="method-"]').map((row) => [...row.querySelectorAll('span')].slice(0, 2).map((el) => el.textContent))
    expect(rows).toEqual([
      ['微信', '未设置'],
      ['支付宝', 'me@example.com'],
      ['收款银行', '未设置'],
    ])
    // The minimum is prefilled from sell_min_default in the coin reply. The price field is locked
    // because the dynamic price is on at the start.
    expect((one('[data-test="popup-min"]') as HTMLInputElement).value).toBe('10')
    expect((one('[data-test="popup-price"]') as HTMLInputElement).disabled).toBe(true)
  })

  it.each(['', '-1'])('with a quantity of %j says "请输入数量" and sends nothing', async (quantity) => {
    const app = await open('/pages/otc/publish')
    await tap(app, '[data-test="sell-open"]')
    await type(app, '[data-test="popup-num"]', quantity)
    await tap(app, '[data-test="popup-confirm"]')
    await toastSays('请输入数量')
    // Checked after the toast, when the tap has been handled, so an empty list means that the
    // request was held back.
    expect(sent(PATH.sell)).toEqual([])
  })

  it('sends the form as it stands, dynamic price on, and opens my offers', async () => {
    const app = await open('/pages/otc/publish')
    await tap(app, '[data-test="sell-open"]')
    await type(app, '[data-test="popup-num"]', '0')
    await tap(app, '[data-test="popup-confirm"]')
    // A quantity of 0 passes the form's check. The methods go out as switched on although the
    // profile lacks a WeChat and a bank account, because the switches are not matched against it.
    expect(sent(PATH.sell).map((r) => r.body)).toEqual([
      { sellnum: '0', sell_price: '', coinclassid: 2, mintransamout: '10', is_price: true, is_wx: true, is_al: true, is_bnk: true, transtype: 'sell' },
    ])
    // My offers takes the place of the sell screen instead of lying on top of it, so going back
    // does not return to a form already sent.
    expect(routes(app)).toEqual(['pages/my/my', 'pages/otc/mypublish'])
  })

  it('keeps the popup open with what was typed when the server refuses', async () => {
    server.reply(PATH.sell, { code: 400, msg: '可用余额不足' })
    const app = await open('/pages/otc/publish')
    await tap(app, '[data-test="sell-open"]')
    await type(app, '[data-test="popup-num"]', '99999')
    await tap(app, '[data-test="popup-confirm"]')
    await toastSays('可用余额不足')
    expect(routes(app)).toEqual(['pages/my/my', 'pages/otc/publish'])
    // Keeping the typed quantity lets the user correct it after a refusal without filling in the
    // popup again.
    expect((one('[data-test="popup-num"]') as HTMLInputElement).value).toBe('99999')
  })
})

describe('my offers', () => {
  // The time is built from local parts, so the text expected for it does not depend on the
  // machine's time zone.
  const offer = (id: number) => ({ id, nickname: '卖家', addTime: new Date(2024, 2, 5, 8, 7, 9).getTime(), num: 12.5, total_num: 20, price: 3.8, is_price: false, mintransamout: 1, paymethod: [{ icon: 'weixin' }, { icon: 'yinhangka' }] })

  it('shows "请先登陆" and asks nothing when signed out', async () => {
    // This removes the token that the shared setup has just stored.
    localStorage.clear()
    await open('/pages/otc/mypublish')
    expect(texts('[data-test="qs-empty-nopermission"]')).toEqual(['请先登陆'])
    expect(sent(PATH.offers)).toEqual([])
  })

  it('shows "没有数据" and no load-more bar when there is nothing', async () => {
    server.reply(PATH.offers, { code: 0, data: { total: 0, totalPage: 0, page: 1, list: [] } })
    await open('/pages/otc/mypublish')
    expect(texts('[data-test="qs-empty-nodata"]')).toEqual(['没有数据'])
    // With an empty list the status is "nomore", yet the bar stays away, since the empty message
    // already says it.
    expect(shown('[data-test="qs-load-more"]')).toHaveLength(0)
  })

  it('lists the offers with their time, figures and methods; a cancel says "取消成功" and reloads page 1', async () => {
    server.reply(PATH.offers, { code: 0, data: { total: 1, totalPage: 1, page: 1, list: [offer(4)] } })
    const app = await open('/pages/otc/mypublish')
    // see_users_id is sent although it is empty, and the query is compared exactly, so dropping
    // the field would fail here.
    expect(sent(PATH.offers).map((r) => r.query)).toEqual([{ page: '1', limit: '10', see_users_id: '' }])
    expect(texts('[data-test="offer-time"]')).toEqual(['2024-03-05 08:07:09'])
    expect(texts('[data-test="offer-price"]')).toEqual(['3.80'])
    expect(shown('[data-test="my-offer"] [data-icon]').map((el) => el.dataset.icon)).toEqual(['weixin', 'yinhangka'])
    await tap(app, '[data-test="offer-cancel"]')
    await toastSays('取消成功')
    expect(sent(PATH.cancel).map((r) => r.body)).toEqual([{ adid: 4 }])
    // The second request asks for page 1 again. Carrying on with the next page number would leave
    // the cancelled offer on screen.
    expect(sent(PATH.offers).map((r) => r.query.page)).toEqual(['1', '1'])
  })
})

describe('my market orders', () => {
  const order = (id: number, transtype: string) => ({ id, transtype, namecode: 'ZEVK', showzt: '待付款', buyer_zt: '1', seller_status: '1', addTime: new Date(2025, 0, 1, 0, 0, 0).getTime(), amount: 10, unit: 'ZEVK', cost: 35, hisname: '对方' })

  it('heads a purchase "购买" and a sale "出售", stops at the last page but still asks when the bottom is reached', async () => {
    server.reply(PATH.orders, { code: 0, data: { total: 2, totalPage: 1, page: 1, list: [order(1, 'mybuy'), order(2, 'mysell')] } })
    const app = await open('/pages/otc/myorder?recordid=9')
    // The recordid in the page's address must not leak into the list request, whose body holds
    // just the page and limit.
    expect(sent(PATH.orders).map((r) => r.body)).toEqual([{ page: 1, limit: 10 }])
    expect(texts('[data-test="market-order"] .order__kind')).toEqual(['购买 ZEVK', '出售 ZEVK'])
    // Orders write dates with slashes, while offers use dashes.
    expect(texts('[data-test="order-time"]')).toEqual(['2025/01/01 00:00:00', '2025/01/01 00:00:00'])
    expect(one('[data-test="qs-load-more"]').dataset.status).toBe('nomore')
    // "nomore" does not stop the request. The same reply comes back for page 2, which is past
    // totalPage 1, so its two rows are dropped and the list keeps its length.
    app.framework.stack.at(-1)!.emit('reachBottom')
    await vi.waitFor(() => expect(sent(PATH.orders)).toHaveLength(2))
    await settled(app)
    expect(shown('[data-test="market-order"]')).toHaveLength(2)
    await tap(app, '[data-test="market-order"]')
    // The numeric id 1 becomes the string '1' on its way through the page address.
    expect(app.framework.stack.at(-1)).toMatchObject({ route: 'pages/otc/myorderview', query: { recordid: '1' } })
  })
})

describe('the market order view', () => {
  // Builds an unpaid purchase seen by the buyer, with the given fields spread last so that they
  // win. times_countdown is in milliseconds: 600_000 is ten minutes.
  const view = (fields: Record<string, unknown>) => ({
    code: 0,
    data: {
      id: 5, transtype: 'mybuy', namecode: 'ZEVK', showzt: '待付款', buyer_zt: '1', seller_status: '1', addTime: 0, amount: 10, unit: 'ZEVK', price: 3.5, cost: 35,
      hisname: '卖家', hisrealname: '王小明', paymethod: [{ icon: 'weixin', name: '微信', value: 'wx_pay_me' }], timelimit: 10, extend_left: 2, times_countdown: 600_000,
      ...fields,
    },
  })

  /** the view opened over my orders over the Me tab, as a tap on an order does */
  async function openView(): Promise<MountedApp> {
    // The order list below the view sends its own request when it opens, so it gets an empty reply
    // first.
    server.reply(PATH.orders, { code: 0, data: { total: 0, totalPage: 0, page: 1, list: [] } })
    const app = await open('/pages/otc/myorder')
    await app.framework.navigateTo({ url: '/pages/otc/myorderview?recordid=5' })
    await settled(app)
    return app
  }

  it('when the countdown ends while unpaid, sends the time-out, says "成功" and goes back two pages', async () => {
    // 1200 ms runs out soon enough for the test to wait in real time, without fake timers.
    server.reply(PATH.view, view({ times_countdown: 1200 }))
    const app = await openView()
    await vi.waitFor(() => expect(sent(PATH.step)).toHaveLength(1), { timeout: 4000 })
    // Both sides are set to -1 in one step. The recordid is a string because it comes from the
    // page address.
    expect(sent(PATH.step)[0].body).toEqual({ recordid: '5', buyer_zt: '-1', seller_status: '-1', updatetime: '' })
    await toastSays('成功')
    // Two pages back from the view passes the order list and lands on the Me tab.
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/my/my']), { timeout: 3000 })
  })

  it.each([
    ['the time-out is taken', { code: 0, data: null }],
    ['the server timed the order out first and refuses', { code: 409, msg: '订单状态已变化' }],
  ])('opened by a link, when the countdown ends it reads the order again and shows it cancelled: %s', async (_, stepReply) => {
    server.reply(PATH.view, view({ times_countdown: 1200 }))
    server.reply(PATH.step, stepReply)
    // Opened directly, the view is the only page on the stack, so there is nothing to go back to
    // and it has to refresh itself instead.
    const app = await mountApp({ url: '/pages/otc/myorderview?recordid=5' })
    await settled(app)
    expect(shown('[data-test="paid"]')).toHaveLength(1)
    // Swapped in after the first load, so the cancelled state can reach the screen only through a
    // second read. That read must follow a refused time-out as well as an accepted one.
    server.reply(PATH.view, view({ showzt: '超时已取消', buyer_zt: '-1', seller_status: '-1', times_countdown: 0 }))
    await vi.waitFor(() => expect(texts('[data-test="view-state"]')).toEqual(['超时已取消']), { timeout: 4000 })
    // A single time-out is expected. The order read again has a countdown of 0, and that must not
    // set off another.
    expect(sent(PATH.step).map((r) => (r.body as { buyer_zt: string }).buyer_zt)).toEqual(['-1'])
    expect(shown('[data-test="paid"]')).toHaveLength(0)
    expect(routes(app)).toEqual(['pages/otc/myorderview'])
  })

  it('with times_countdown 0 opens the buyer\'s complaint at once and hides the seller\'s extension', async () => {
    server.reply(PATH.view, view({ buyer_zt: '10', seller_status: '10', times_countdown: 0 }))
    const app = await openView()
    expect((one('[data-test="buyer-complaint"]') as HTMLButtonElement).disabled).toBe(false)
    await tap(app, '[data-test="buyer-complaint"]')
    await answer('是否进入投诉？', true)
    // A complaint sets both sides to 12, and goes out after the dialog is confirmed.
    await vi.waitFor(() => expect(sent(PATH.step).map((r) => r.body)).toEqual([{ recordid: '5', buyer_zt: '12', seller_status: '12', updatetime: '' }]))

    // An unpaid order seen by the seller. extend_left is still 2 from the builder, so it is the
    // expired time alone that hides the extension.
    server.reply(PATH.view, view({ transtype: 'mysell', times_countdown: 0 }))
    const seller = await openView()
    expect(shown('[data-test="extend"]')).toHaveLength(0)
    expect(texts('.view__waiting')).toEqual(['等待买家付款'])
    seller.unmount()
  })

  it('keeps the buyer\'s complaint closed while its countdown runs', async () => {
    // The order is in the same paid state as in the complaint test above, but with time left.
    // 90_000 ms is 90 seconds, shown as 01:30 on the disabled button.
    server.reply(PATH.view, view({ buyer_zt: '10', seller_status: '10', times_countdown: 90_000 }))
    await openView()
    const button = one('[data-test="buyer-complaint"]') as HTMLButtonElement
    expect(button.disabled).toBe(true)
    expect(button.textContent).toContain('01:30')
  })

  it('sends the seller\'s confirmation first and the release only after it succeeded', async () => {
    server.reply(PATH.view, view({ transtype: 'mysell', buyer_zt: '10', seller_status: '10', times_countdown: 0 }))
    const app = await openView()
    await tap(app, '[data-test="received"]')
    await answer('是否确定已收到款？', true)
    await vi.waitFor(() => expect(sent(PATH.release)).toHaveLength(1))
    // Both paths are filtered from one recording, which keeps their order of arrival. The step
    // carries its data in the body and the release in the query, so each is compared by the part
    // it uses.
    const order = server.requests.filter((r) => r.path === PATH.step || r.path === PATH.release).map((r) => [r.path, r.path === PATH.step ? r.body : r.query])
    expect(order).toEqual([
      [PATH.step, { recordid: '5', buyer_zt: '100', seller_status: '100', updatetime: '' }],
      [PATH.release, { recordid: '5' }],
    ])
  })

  it('sends no release when the confirmation is refused', async () => {
    server.reply(PATH.view, view({ transtype: 'mysell', buyer_zt: '10', seller_status: '10', times_countdown: 0 }))
    server.reply(PATH.step, { code: 409, msg: '订单已完成' })
    const app = await openView()
    await tap(app, '[data-test="received"]')
    await answer('是否确定已收到款？', true)
    await toastSays('订单已完成')
    // Gives a release that was wrongly sent time to arrive before its absence is checked.
    await settled(app)
    expect(sent(PATH.release)).toEqual([])
    // the refusal says the order moved on: the screen shows it as it now is
    await vi.waitFor(() => expect(sent(PATH.view)).toHaveLength(2))
  })

  it('extends the wait at once and reads the order again', async () => {
    server.reply(PATH.view, view({ transtype: 'mysell' }))
    const app = await openView()
    // The ten minutes in the label match timelimit in the reply.
    expect(texts('[data-test="extend"]')).toEqual(['我没有收到款，延长等待10分钟'])
    await tap(app, '[data-test="extend"]')
    // No dialog is answered first. Both states are sent empty and updatetime is '1', which sets an
    // extension apart from the steps that change an order's state.
    expect(sent(PATH.step).map((r) => r.body)).toEqual([{ recordid: '5', buyer_zt: '', seller_status: '', updatetime: '1' }])
    // The new deadline comes from the server, so the order is read a second time after the
    // extension.
    await vi.waitFor(() => expect(sent(PATH.view)).toHaveLength(2))
  })
})
