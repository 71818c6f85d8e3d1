/*
 * Follows a shopper from finding goods to choosing a product, with the mounted app talking to a
 * running reference server. The search leads to a goods detail or to the points goods screen and
 * sets shopType on the way. The detail's picker turns a choice of values into one product and puts
 * it into the cart or takes it to the checkout. Checks look at the screen, the route, the storage
 * and the server's replies, after settled has let pending work finish.
 */
import { describe, expect, it } from 'vitest'
import { skuValues, type WithSkuValues } from '@orvelle/contract/sku'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { useStore } from '@/store'
import { mountApp, type MountedApp } from '../support/mount-app'
import type { ReferenceServer } from '../support/reference-server'
import { all, byText, one, productOf, routes, settled, shopper, texts, top, useMallServer, waitForToast } from '../support/mall-screens'

// Finding goods and choosing them: search, category goods, the detail with its product picker.

let server: ReferenceServer
useMallServer((started) => (server = started))

const SEARCH = 'subpkg/items/search/index'
const DETAIL = 'subpkg/items/detail/index'
const CATEGORY = 'subpkg/shop-conversion/conversion'

async function open(url: string): Promise<MountedApp> {
  const app = await mountApp({ url: '/pages/yh-xuke/index' })
  await navigateTo({ url })
  await settled(app)
  return app
}

/**
 * Types and submits as a person would: the input event passes the text on, flush lets the screen
 * take it in, and then Enter starts the search. Without the flush the search could run with the
 * former keyword.
 */
async function searchFor(keyword: string, app: MountedApp): Promise<void> {
  const input = one('input[type=search]') as HTMLInputElement
  input.value = keyword
  input.dispatchEvent(new Event('input'))
  await app.flush()
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await settled(app)
}

describe('the search screen', () => {
  it('finds goods, loads the next page at the bottom until the last, and keeps the keyword', async () => {
    const app = await open(`/${SEARCH}`)
    // An empty keyword finds all goods, ten to a page, and adds nothing to the history.
    await searchFor('', app)
    expect(all('[data-test="goods-card"]')).toHaveLength(10)
    expect(storage.get('keyword')).toBe('')
    const page = app.framework.stack.at(-1)!
    // Ten rounds are meant to be more than there are pages, so the extra ones also show that
    // reaching the bottom after the last page adds no card twice.
    for (let i = 0; i < 10; i++) {
      page.emit('reachBottom')
      await settled(app)
    }
    // The limit shortens the returned page but not total, which counts all matches.
    const total = (await (await fetch(`${server.apiBase}/wx/goods/list?keyword=&limit=10`)).json()).data.total
    expect(all('[data-test="goods-card"]')).toHaveLength(total)

    await searchFor('大宗', app)
    expect(texts('.goods-card__name')).toEqual(['东北黑木耳（大宗批发）', '新疆长绒棉（大宗批发）', '有机黄豆（大宗批发）'])
    expect(texts('[data-test="price"]')).toEqual(['￥299.00', '￥899.00', '￥199.00'])
    expect(texts('[data-test="history-tag"]')).toEqual(['大宗'])
    await searchFor('没有这种东西', app)
    expect(top().textContent).toContain('没有找到符合条件商品')
    // A search without results is remembered too, and the keywords are stored as one text joined
    // by "|".
    expect(storage.get('keyword')).toBe('大宗|没有这种东西')
  })

  it('opens a points good through the points goods screen and a money good at its detail, setting the kind of purchase', async () => {
    const app = await open(`/${SEARCH}`)
    await searchFor('保温杯', app)
    const cards = all('[data-test="goods-card"]')
    expect(texts('[data-test="price"]')).toEqual(['150.00积分'])
    cards[0].click()
    await settled(app)
    expect(routes(app).at(-1)).toBe(CATEGORY)
    // Query values arrive as text, so current is '1' and not the number 1.
    expect(app.framework.getCurrentPages().at(-1)!.query).toEqual({ current: '1', id: '1008009' })
    expect(useStore().shopType).toBe(2)
    expect(texts('.areas__label')).toEqual(['产品兑换', '柜机兑换', '权证兑换', '大宗商品'])

    await navigateTo({ url: `/${SEARCH}` })
    await settled(app)
    await searchFor('会员年卡', app)
    all('[data-test="goods-card"]')[0].click()
    await settled(app)
    // The route, the id and the kind are compared together: this good is bought as shopType 1,
    // which must replace the 2 left by the points good above.
    expect([routes(app).at(-1), app.framework.getCurrentPages().at(-1)!.query.id, useStore().shopType]).toEqual([DETAIL, '1181005', 1])
  })

  it('clears the history only when the dialog is confirmed', async () => {
    storage.set('keyword', 'a|b')
    const app = await open(`/${SEARCH}`)
    expect(texts('[data-test="history-tag"]')).toEqual(['a', 'b'])
    one('[data-test="clear-history"]').click()
    await app.flush()
    // The dialog must be open before it is answered; the history is cleared after the
    // confirmation, on the screen and in storage.
    expect(uiState.modal?.content).toBe('是否清空历史记录')
    answerModal(true)
    await settled(app)
    expect(texts('[data-test="history-tag"]')).toEqual([])
    expect(storage.get('keyword')).toBe('')
  })
})

describe('the category goods screen', () => {
  it('shows a money category among its brothers with the gift, and moves to a brother by its tab', async () => {
    const app = await open(`/${CATEGORY}?current=0&id=1036019`)
    expect(texts('.van-tab')).toEqual(['服饰鞋包', '美妆个护', '食品生鲜'])
    expect(texts('.goods-card__name')).toContain('氨基酸洁面乳')
    // The amount of the gift is left open, and just the form of the text is fixed.
    expect(texts('[data-test="gift"]')[0]).toMatch(/^赠送[\d.]+帮扶入场券$/)
    all('.van-tab')[2].click()
    await settled(app)
    expect(texts('.goods-card__name')).toContain('手工牛肉干')
    expect(texts('[data-test="price"]')).toContain('￥39.90')
  })

  it('lays the four exchange areas of the points goods on filled categories', async () => {
    const app = await open(`/${CATEGORY}?current=1&id=1008009`)
    // The first area is already open, so its names are taken without a click; the loop then visits
    // the other three.
    const names: string[][] = [texts('.goods-card__name')]
    for (const i of [1, 2, 3]) {
      all('.van-tab')[i].click()
      await settled(app)
      names.push(texts('.goods-card__name'))
    }
    expect(names.map((n) => n.length > 0)).toEqual([true, true, true, true])
    expect(names[1]).toContain('智能柜机提货券')
    // points goods show no gift in this screen
    expect(all('[data-test="gift"]')).toHaveLength(0)
  })

  it('draws the closing line only once the first page is in, so the cards never push it down', async () => {
    // Mounts by hand, because the open helper waits until the goods are loaded and the moment
    // before that is what the next check needs.
    const app = await mountApp({ url: '/pages/yh-xuke/index' })
    await navigateTo({ url: `/${CATEGORY}?current=0&id=1036019` })
    expect(all('.goods-list__end')).toHaveLength(0)
    await settled(app)
    const end = one('.goods-list__end')
    expect(end.textContent).toBe('没有更多商品')
    expect(all('.goods-card').length).toBeGreaterThan(0)
    // The element just before the closing line holds the last card, which puts the line below all
    // the cards.
    expect(end.previousElementSibling?.contains(all('.goods-card').at(-1)!)).toBe(true)
  })
})

describe('the goods detail', () => {
  it('chooses colour and size as an exact pair, adds it to the cart and buys at once', async () => {
    const s = await shopper(server)
    const app = await open(`/${DETAIL}?id=1181009`)
    expect(one('[data-test="price"]').textContent).toContain('399.00')
    expect(one('[data-test="counter-price"]').textContent).toBe('￥599.00')
    expect(one('[data-test="gift"]').textContent).toContain('59.9')
    expect(all('[data-test="gallery-picture"]')).toHaveLength(3)

    one('[data-test="open-sku"]').click()
    await app.flush()
    // Compares the whole trimmed text, so a value that merely contains the wanted one is not
    // picked.
    const value = (text: string) => [...document.querySelectorAll<HTMLElement>('[data-test="sku-value"]')].find((b) => b.textContent?.trim() === text)!
    value('珍珠白').click()
    await app.flush()
    // The search for the button is confined to the picker. With a colour but no size chosen,
    // nothing may be added yet, and the message names what is missing.
    byText('加入购物车', document.querySelector('[data-test="sku"]')!).click()
    await waitForToast('请选择尺码')
    value('41').click()
    await app.flush()
    byText('加入购物车', document.querySelector('[data-test="sku"]')!).click()
    await settled(app)
    await waitForToast('已添加至购物车')
    const cart = (await s.get('/wx/cart/index')).data.cartList
    // The cart has to hold the product of exactly this colour and size, so its id is compared as
    // well as its values.
    expect(cart.map((r: WithSkuValues & { productId: number }) => [skuValues(r), r.productId])).toEqual([
      [['珍珠白', '41'], await productOf(s, 1181009, ['珍珠白', '41'])],
    ])

    one('[data-test="open-sku"]').click()
    await app.flush()
    // Nothing is chosen the second time: the colour and size picked before still count, and buying
    // goes straight to the checkout.
    byText('立即购买', document.querySelector('[data-test="sku"]')!).click()
    await settled(app)
    expect(routes(app).at(-1)).toBe('subpkg/order/checkout')
    // Buying at once stores the id of its own cart line, where ordering from the cart stores 0.
    expect(storage.get('CartId')).toBeGreaterThan(0)
  })

  it('marks a favourite on the server, and shows points goods in points with buying only', async () => {
    const s = await shopper(server)
    const app = await open(`/${DETAIL}?id=1182001`)
    expect(one('[data-test="price"]').textContent).toBe('300.00积分')
    // Points goods have no counter price, no gift and no way into the cart, so these three parts
    // must be absent.
    expect(all('[data-test="counter-price"]')).toHaveLength(0)
    expect(all('[data-test="gift"]')).toHaveLength(0)
    expect(all('[data-test="open-cart"]')).toHaveLength(0)
    one('[data-test="favourite"]').click()
    await settled(app)
    await waitForToast('收藏成功')
    // The toast could appear without anything being saved, so the mark is read back from the
    // server.
    expect((await s.get('/wx/goods/detail?id=1182001')).data.userHasCollect).toBe(1)
    one('[data-test="open-sku"]').click()
    await app.flush()
    // The exact list shows the two colours and a single button: adding to the cart is not offered
    // for points goods.
    expect(texts('.sku__value, .sku__button', document)).toEqual(['经典黑', '星光银', '立即购买'])
  })
})
