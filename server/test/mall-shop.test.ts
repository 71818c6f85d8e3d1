/*
 * Sends requests to the mall's endpoints and checks the data or the refusal that comes back; the
 * good-writing rules are checked by calling addGoods directly. Setup hands the built app and
 * database to two module variables that the hooks and tests read. A buyer is a signed-in client
 * whose get and post give the reply body with data, errno and errmsg, while a bare app.inject acts
 * as a guest. Most tests make their own buyer, but the cart tests share one buyer and one good, so
 * they depend on what earlier ones leave in the cart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { addGoods, type GoodsFile } from '../src/modules/mall/goods-writer'
import { address, buyer, makeGoods, placeOrder, useMallApp, type Buyer } from './mall-fixtures'

// The catalogue, favourites, the cart and addresses, on a database with goods made by each test.

let app: App
/**
 * Both variables are filled when the callback below runs, so they are read inside hooks and test
 * bodies and not in the tables given to it.each, which are evaluated while the tests are being
 * collected.
 */
let db: Db
useMallApp((built) => ({ app, db } = built))

describe('the catalogue', () => {
  it('answers the top-level categories and a category with its brothers; a top-level one stands for its first child', async () => {
    const b = await buyer(app, db)
    const catalog = await b.get('/wx/catalog/index')
    // toEqual on the mapped ids fixes the order as well as the members, so reordering the
    // categories breaks this test too.
    expect(catalog.data.categoryList.map((c: { id: number }) => c.id)).toEqual([1036007, 1036017, 1036030])
    expect(catalog.data.currentSubCategory.map((c: { id: number }) => c.id)).toEqual([1036008, 1036010, 1008009])

    const child = (await b.get('/wx/goods/category?id=1036019')).data
    expect(child.currentCategory.id).toBe(1036019)
    expect(child.parentCategory.id).toBe(1036017)
    expect(child.brotherCategory.map((c: { name: string }) => c.name)).toEqual(['服饰鞋包', '美妆个护', '食品生鲜'])
    // 1036030 is one of the top-level ids checked above, yet the reply's current category is
    // 1036011: asking for a parent answers as if its first child had been asked for.
    const top = (await b.get('/wx/goods/category?id=1036030')).data
    expect(top.currentCategory.id).toBe(1036011)
    expect((await b.get('/wx/goods/category?id=99')).errmsg).toBe('分类不存在')
  })

  it('pages a category and searches names and keywords literally, with prices as numbers of at most two decimals', async () => {
    const made = []
    // Prices go in as strings and must come out as numbers. The retail and counter prices differ
    // on purpose, so that the gift check below can tell which of them it is worked out from.
    for (let i = 0; i < 5; i++) made.push(await makeGoods(db, { name: `翻页裙${i}`, categoryId: 1036020, price: '12.5', counter: '19.9', bill: 10 }))
    await makeGoods(db, { name: '100%_纯棉', categoryId: 1036020 })
    const first = (await app.inject({ url: '/wx/goods/list?categoryId=1036020&page=1&limit=4' })).json().data
    const second = (await app.inject({ url: '/wx/goods/list?categoryId=1036020&page=2&limit=4' })).json().data
    // Five numbered goods and the one with the odd name make 6; at 4 a page that is 2 pages,
    // holding 4 and 2. The total counts the whole category, not the page.
    expect([first.total, first.pages, first.list.length, second.list.length]).toEqual([6, 2, 4, 2])
    // The gift is bill percent of the counter price: 10% of 19.9 is 1.99. Taken from the retail
    // price of 12.5 it would be 1.25.
    expect(first.list[0]).toMatchObject({ retailPrice: 12.5, counterPrice: 19.9, bill: 10, gift: 1.99, kind: 'money', slogan: '' })

    // a top-level category lists the goods of its children
    expect((await app.inject({ url: '/wx/goods/list?categoryId=1036017&limit=50' })).json().data.total).toBe(6)
    // The keyword has to be encoded because a bare % in a query string starts an escape sequence.
    // Category 0 sets no limit here: goods of 1036020 are still found.
    const search = async (keyword: string) => (await app.inject({ url: `/wx/goods/list?categoryId=0&page=1&limit=10&keyword=${encodeURIComponent(keyword)}` })).json().data
    expect((await search('翻页')).total).toBe(5)
    // % and _ are wildcards in an SQL LIKE pattern. Passed on unescaped, either would match the
    // other goods as well; taken literally, each finds the one name that contains it.
    expect((await search('%')).list.map((g: { name: string }) => g.name)).toEqual(['100%_纯棉'])
    expect((await search('_')).total).toBe(1)
    expect((await search('没有这种东西')).list).toEqual([])
    // pairs of characters narrow the search; the keyword itself decides, in any letter case
    await makeGoods(db, { name: '复古T恤', categoryId: 1036020 })
    expect((await search('t恤')).list.map((g: { name: string }) => g.name)).toEqual(['复古T恤'])
    // Both characters occur in 复古T恤 but not side by side, so a search that merely required each
    // character would wrongly find it.
    expect((await search('复恤')).list).toEqual([])
  })

  it('leaves off-sale goods out of lists but still shows their detail', async () => {
    const { goodsId } = await makeGoods(db, { name: '下架的杯子', categoryId: 1036020 })
    // The flag is set straight in the table, after the good has been made; the row stays, which is
    // why a lookup by id can still answer.
    await db.updateTable('mall_goods').set({ is_on_sale: 0 }).where('id', '=', goodsId).execute()
    expect((await app.inject({ url: '/wx/goods/list?keyword=下架的杯子' })).json().data.total).toBe(0)
    const detail = (await app.inject({ url: `/wx/goods/detail?id=${goodsId}` })).json().data
    expect(detail.info).toMatchObject({ isOnSale: false, name: '下架的杯子' })
  })

  it('gives the detail with its groups of values, products and whether it is a favourite of the caller', async () => {
    // Two groups of two values give 2 × 2 = 4 products. Retail and counter price are equal here,
    // so the gift of 19.9 is 10% of 199 either way.
    const { goodsId, productIds } = await makeGoods(db, { specs: [['颜色', ['红', '蓝']], ['尺码', ['S', 'M']]], price: '199', counter: '199', bill: 10 })
    const b = await buyer(app, db)
    const detail = (await b.get(`/wx/goods/detail?id=${goodsId}`)).data
    expect(detail.specificationList.map((g: { name: string; valueList: { value: string }[] }) => [g.name, g.valueList.map((v) => v.value)])).toEqual([
      ['颜色', ['红', '蓝']],
      ['尺码', ['S', 'M']],
    ])
    // Products come in the order of their ids with the last group changing fastest: 红S, 红M, 蓝S,
    // 蓝M. A client can match a choice of values to a product through this list.
    expect(detail.productList.map((p: { id: number; specifications: string[] }) => [p.id, p.specifications])).toEqual([
      [productIds[0], ['红', 'S']], [productIds[1], ['红', 'M']], [productIds[2], ['蓝', 'S']], [productIds[3], ['蓝', 'M']],
    ])
    expect(detail.info).toMatchObject({ gift: 19.9, kind: 'money' })
    expect(detail.userHasCollect).toBe(0)

    // One endpoint both adds and removes: the same body sent twice answers add, then delete. The
    // detail is read after each call to show that the state really changed, as 1 or 0 and not as a
    // boolean.
    expect((await b.post('/wx/collect/addordelete', { valueId: goodsId, type: 0 })).data).toEqual({ type: 'add' })
    expect((await b.get(`/wx/goods/detail?id=${goodsId}`)).data.userHasCollect).toBe(1)
    // a guest never sees someone's favourite
    expect((await app.inject({ url: `/wx/goods/detail?id=${goodsId}` })).json().data.userHasCollect).toBe(0)
    expect((await b.post('/wx/collect/addordelete', { valueId: goodsId, type: 0 })).data).toEqual({ type: 'delete' })
    expect((await b.get(`/wx/goods/detail?id=${goodsId}`)).data.userHasCollect).toBe(0)
  })

  // Each row changes just the fields that break one rule. The first row sets a bill equal to the
  // base's, so its new category alone makes it a points good. In the last row products are
  // replaced while the groups keep only 红, which leaves 绿 without a group.
  it.each([
    ['a points good with a gift', { categoryId: 1008009, bill: 5 }, '积分商品不赠送帮扶入场券'],
    ['a money good without a gift', { categoryId: 1036018, bill: 0 }, '现金商品须有赠送比例'],
    ['a good in a top-level category', { categoryId: 1036017, bill: 5 }, '不是二级分类'],
    ['a price with three decimals', { categoryId: 1036018, bill: 5, retailPrice: '9.999' }, '金额最多保留两位小数'],
    ['a product whose value is in no group', { categoryId: 1036018, bill: 5, products: [{ specifications: ['绿'], number: 1 }] }, '不在规格组'],
  ])('refuses to write %s', async (_label, change, message) => {
    const base: GoodsFile = {
      categoryId: 1036018, name: '规则测试', picUrl: '/x.svg', retailPrice: '10', bill: 5,
      specifications: [{ name: '颜色', values: [{ value: '红' }] }], products: [{ specifications: ['红'], number: 1 }],
    }
    // The spread is shallow: a products array in the change replaces the base's array as a whole
    // and is not merged with it.
    const file = { ...base, ...change }
    // toThrow with a string looks for it anywhere in the message, so the table may hold just a
    // part of the text.
    await expect(addGoods(db, file)).rejects.toThrow(message)
  })

  it('writes the two special goods as money goods without a gift', async () => {
    // A money good with bill 0 is refused in the table above; this one is made under a given id
    // and goes through, with a gift of 0.
    const { goodsId } = await makeGoods(db, { id: 1181309, bill: 0, name: '特价帆布袋' })
    expect((await app.inject({ url: `/wx/goods/detail?id=${goodsId}` })).json().data.info).toMatchObject({ kind: 'money', bill: 0, gift: 0 })
  })
})

describe('the cart', () => {
  let b: Buyer
  let goods: { goodsId: number; productIds: number[] }
  // Runs once for the whole group, so the cart carries over from test to test. The first test
  // deletes its rows at the end, and a later one expects an empty cart, which would also fail if a
  // refused add had left a row behind.
  beforeAll(async () => {
    b = await buyer(app, db)
    goods = await makeGoods(db, { price: '9.9', stock: 5 })
  })

  it('adds units of one product up, edits, checks and deletes rows that persist', async () => {
    const [red, blue] = goods.productIds
    // The reply is the number of units in the whole cart, not of rows or of this product: 2, then
    // 2 + 1 = 3, then 4 with the other product.
    expect((await b.post('/wx/cart/add', { goodsId: goods.goodsId, productId: red, number: 2 })).data).toBe(2)
    expect((await b.post('/wx/cart/add', { goodsId: goods.goodsId, productId: red, number: 1 })).data).toBe(3)
    expect((await b.post('/wx/cart/add', { goodsId: goods.goodsId, productId: blue, number: 1 })).data).toBe(4)
    const list = (await b.get('/wx/cart/index')).data
    expect(list.cartList.map((r: { specifications: string[]; number: number; checked: boolean }) => [r.specifications, r.number, r.checked])).toEqual([
      [['红'], 3, true],
      [['蓝'], 1, true],
    ])
    // 4 units at 9.9 make 39.6. Both rows start out checked, so the checked figures equal the full
    // ones.
    expect(list.cartTotal).toEqual({ goodsCount: 4, goodsAmount: 39.6, checkedGoodsCount: 4, checkedGoodsAmount: 39.6 })

    const [redRow, blueRow] = list.cartList
    // An update sets the quantity instead of adding to it: 5 of the first and 1 of the second make
    // 6. That is more than the stock of 5, so the limit holds for each product and not for the
    // cart.
    expect((await b.post('/wx/cart/update', { id: redRow.id, number: 5 })).data.cartTotal.goodsCount).toBe(6)
    expect((await b.post('/wx/cart/update', { id: redRow.id, number: 6 })).errmsg).toMatch(/^库存不足：测试商品/)
    expect((await b.post('/wx/cart/update', { id: redRow.id, number: 0 })).errmsg).toBe('购买数量不正确')
    // 5 × 9.9 = 49.5 is left once the second row is unchecked. It also shows that the two refused
    // updates above did not touch the quantity of 5.
    expect((await b.post('/wx/cart/checked', { ids: [blueRow.id], isChecked: 0 })).data.cartTotal).toMatchObject({ checkedGoodsCount: 5, checkedGoodsAmount: 49.5 })
    // The unit count takes no notice of the check marks: 5 + 1 is still 6.
    expect((await b.get('/wx/cart/goodscount')).data).toBe(6)

    expect((await b.post('/wx/cart/delete', { ids: [redRow.id] })).data.cartList.map((r: { id: number }) => r.id)).toEqual([blueRow.id])
    // A fresh request finds the row still unchecked, so the mark is stored and not just echoed by
    // the call that set it.
    expect((await b.get('/wx/cart/index')).data.cartList.map((r: { checked: boolean }) => r.checked)).toEqual([false])
    await b.post('/wx/cart/delete', { ids: [blueRow.id] })
  })

  // refusals of what was asked are 400, of what the stock allows 409: never the 500 of a server fault
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['more than the stock', { number: 6 }, 409, /^库存不足：/],
    ['no product for a good with choices', { productId: undefined }, 400, /^请选择商品规格$/],
    ['a product of another good', { productId: -5 }, 400, /^(商品规格不存在|参数不正确)$/],
    ['a fraction of a unit', { number: 1.5 }, 400, /^购买数量不正确$/],
    ...['0x10', '+3', '5.', ' 1 ', true, [1], 'Infinity'].map((number): [string, Record<string, unknown>, number, RegExp] => [`the quantity ${JSON.stringify(number)}`, { number }, 400, /^购买数量不正确$/]),
  ])('refuses %s', async (_label, change, errno, message) => {
    // The change is spread last so that it wins, and an explicit undefined also overrides the
    // default product id. Number() would turn '0x10' into 16, '+3' into 3, and ' 1 ', true and [1]
    // into 1, so these quantities are refused only if the input is checked before any such
    // conversion.
    const reply = await b.post('/wx/cart/add', { goodsId: goods.goodsId, productId: goods.productIds[0], number: 1, ...change })
    expect(reply.errno).toBe(errno)
    expect(reply.errmsg).toMatch(message)
  })

  it('keeps points goods out of the cart but buys them at once', async () => {
    const p = await makeGoods(db, { kind: 'points', price: '300' })
    expect(await b.post('/wx/cart/add', { goodsId: p.goodsId, productId: p.productIds[0], number: 1 })).toMatchObject({ errno: 400, errmsg: '积分商品请直接兑换' })
    // The same body that the cart refused is accepted here. The number answered identifies the
    // entry; checkout and order submission take it as their cartId.
    const fast = await b.post('/wx/cart/fastadd', { goodsId: p.goodsId, productId: p.productIds[0], number: 1 })
    expect(fast.data).toBeGreaterThan(0)
    // a buy-now entry is not a row of the cart
    expect((await b.get('/wx/cart/index')).data.cartList).toEqual([])
  })

  it('uses the only product of a good without choices', async () => {
    // Without groups there are no values to choose from, so the product id may be left out; for a
    // good with choices the same omission is a 400 in the table above.
    const single = await makeGoods(db, { specs: [] })
    expect((await b.post('/wx/cart/fastadd', { goodsId: single.goodsId, number: 1 })).errno).toBe(0)
  })
})

describe('addresses', () => {
  // Complete input that the tests below override field by field, so that a refusal comes from the
  // changed field.
  const form = { name: '王五', tel: '13912345678', province: '江苏省', city: '南京市', county: '玄武区', addressDetail: '中山路 18 号', isDefault: false, areaCode: 1, postalCode: '', country: '' }

  it.each([
    ['no name', { name: '' }, '请输入收件人姓名'],
    ['blanks for a name', { name: '   ' }, '请输入收件人姓名'],
    ['no phone', { tel: '' }, '请输入收件人电话号码'],
    ['no region (the prompt text)', { province: '请点击选择地址', city: null, county: null }, '请选择所在地区'],
    ['no street', { addressDetail: ' ' }, '请输入详细地址'],
  ])('refuses %s', async (_label, change, message) => {
    const b = await buyer(app, db)
    expect(await b.post('/wx/address/save', { ...form, ...change })).toMatchObject({ errno: 400, errmsg: message })
  })

  it('keeps one default, passes it to the newest when deleted, and hides deleted ones', async () => {
    const b = await buyer(app, db)
    const first = (await b.post('/wx/address/save', form)).data
    const second = (await b.post('/wx/address/save', { ...form, name: '赵六' })).data
    const third = (await b.post('/wx/address/save', { ...form, name: '钱七', isDefault: true })).data
    // Collects every address flagged as default, so comparing it with a list of one id proves both
    // which address it is and that there is no second.
    const defaults = async () => (await b.get('/wx/address/list')).data.list.filter((a: { isDefault: boolean }) => a.isDefault).map((a: { id: number }) => a.id)
    expect(await defaults()).toEqual([third])
    // the first one became the default only while it was alone
    await b.post('/wx/address/save', { ...form, id: first, isDefault: true })
    expect(await defaults()).toEqual([first])
    expect((await b.post('/wx/address/delete', { id: first })).errno).toBe(0)
    // The second and third addresses remain, and the default goes to the third, the later of the
    // two.
    expect(await defaults()).toEqual([third])
    // sort() without a comparator orders numbers as text, which does no harm because both sides
    // are sorted the same way and only membership matters.
    expect((await b.get('/wx/address/list')).data.list.map((a: { id: number }) => a.id).sort()).toEqual([second, third].sort())
    expect((await b.get(`/wx/address/detail?id=${first}`)).errmsg).toBe('收货地址不存在')
    expect((await b.get(`/wx/address/detail?id=${second}`)).data).toMatchObject({ name: '赵六', province: '江苏省', city: '南京市', county: '玄武区', isDefault: false })
  })

  it('keeps at most 20', async () => {
    const b = await buyer(app, db)
    // Every save has to succeed, so the refusal that follows is down to the count: the same form
    // is accepted 20 times and turned down the 21st.
    for (let i = 0; i < 20; i++) expect((await b.post('/wx/address/save', form)).errno).toBe(0)
    expect(await b.post('/wx/address/save', form)).toMatchObject({ errno: 400, errmsg: '最多保存20个收货地址' })
  })

  it('leaves an order its copy of the address when the address changes or goes', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db)
    const id = await address(b, '孙八')
    // The order is placed before the address is renamed and deleted. The form's phone and street
    // also differ from those expected below, so an order that read the live address would show it.
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: id })
    await b.post('/wx/address/save', { ...form, id, name: '改了名' })
    await b.post('/wx/address/delete', { id })
    expect((await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo).toMatchObject({ consignee: '孙八', mobile: '13812345678', address: '江苏省南京市玄武区 中山路 1 号' })
  })
})

describe("another user's ids", () => {
  it('are "not found" everywhere the mall takes one', async () => {
    const owner = await buyer(app, db)
    // The second user gets an address and a buy-now entry of their own further down, so that calls
    // taking several ids can mix one foreign id with valid ones and be refused for that one.
    const other = await buyer(app, db)
    const g = await makeGoods(db, { stock: 20 })
    await owner.post('/wx/cart/add', { goodsId: g.goodsId, productId: g.productIds[0], number: 1 })
    const cartId = (await owner.get('/wx/cart/index')).data.cartList[0].id
    const fastId = (await owner.post('/wx/cart/fastadd', { goodsId: g.goodsId, productId: g.productIds[0], number: 1 })).data
    const addressId = await address(owner)
    const orderId = await placeOrder(owner, g.goodsId, g.productIds[0], { addressId })
    const coupon = await db.insertInto('mall_coupons').values({ name: '测试券-别人的', description: '', min: 0, discount: 100, days: 3, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    // Unused and valid from now for 86,400,000 ms, which is 24 hours, so neither its status nor
    // its dates give a reason to refuse it.
    const userCouponId = (await db.insertInto('mall_user_coupons').values({ user_id: owner.id, coupon_id: coupon.id, status: 'unused', order_id: null, start_at: Date.now(), end_at: Date.now() + 86_400_000, used_at: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    const ownAddress = await address(other)
    const ownFast = (await other.post('/wx/cart/fastadd', { goodsId: g.goodsId, productId: g.productIds[0], number: 1 })).data

    // The calls are wrapped in functions so that none starts while the table is built; the loop
    // below runs them one after another.
    const cases: [string, () => Promise<any>, string][] = [
      ['cartUpdate id', () => other.post('/wx/cart/update', { id: cartId, number: 2 }), '购物车商品不存在'],
      ['cartDelete ids', () => other.post('/wx/cart/delete', { ids: [cartId] }), '购物车商品不存在'],
      ['cartChecked ids', () => other.post('/wx/cart/checked', { ids: [cartId], isChecked: 0 }), '购物车商品不存在'],
      ['cartCheckout cartId', () => other.get(`/wx/cart/checkout?cartId=${fastId}`), '购物车商品不存在'],
      ['couponSelectList cartId', () => other.get(`/wx/coupon/selectlist?cartId=${fastId}`), '购物车商品不存在'],
      ['cartCheckout addressId', () => other.get(`/wx/cart/checkout?cartId=${ownFast}&addressId=${addressId}`), '收货地址不存在'],
      ['cartCheckout userCouponId', () => other.get(`/wx/cart/checkout?cartId=${ownFast}&userCouponId=${userCouponId}&couponId=${coupon.id}`), '优惠券不可用'],
      ['orderSubmit cartId', () => other.post('/wx/order/submit', { cartId: fastId, addressId: ownAddress }), '购物车商品不存在'],
      ['orderSubmit addressId', () => other.post('/wx/order/submit', { cartId: ownFast, addressId }), '收货地址不存在'],
      ['orderSubmit userCouponId', () => other.post('/wx/order/submit', { cartId: ownFast, addressId: ownAddress, userCouponId, couponId: coupon.id }), '优惠券不可用'],
      ['addressDetail id', () => other.get(`/wx/address/detail?id=${addressId}`), '收货地址不存在'],
      ['addressSave id', () => other.post('/wx/address/save', { id: addressId, name: '抢', tel: '13800000000', province: '江苏省', city: '南京市', county: '玄武区', addressDetail: 'x' }), '收货地址不存在'],
      ['addressDelete id', () => other.post('/wx/address/delete', { id: addressId }), '收货地址不存在'],
      ['orderDetail orderId', () => other.get(`/wx/order/detail?orderId=${orderId}`), '订单不存在'],
      ['orderPrepay orderId', () => other.post('/wx/order/app-pay', { orderId, payType: 'ali' }), '订单不存在'],
      ['orderCancel orderId', () => other.post('/wx/order/cancel', { orderId }), '订单不存在'],
      ['orderConfirm orderId', () => other.post('/wx/order/confirm', { orderId }), '订单不存在'],
      ['orderRefund orderId', () => other.post('/wx/order/refund', { orderId }), '订单不存在'],
    ]
    // The name stands on both sides of the comparison so that a failure shows which call gave the
    // wrong message.
    for (const [name, call, message] of cases) expect([name, (await call()).errmsg]).toEqual([name, message])
    // nothing of the owner's moved
    expect((await owner.get('/wx/cart/index')).data.cartList).toMatchObject([{ id: cartId, number: 1, checked: true }])
    // Paying, cancelling, confirming and refunding were all tried by the other user, and the order
    // must still be unpaid.
    expect((await owner.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo.status).toBe('unpaid')
    expect((await owner.get(`/wx/address/detail?id=${addressId}`)).data.name).toBe('张三')
  })
})
