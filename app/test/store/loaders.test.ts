/*
 * Runs the store's loaders against a recording server and checks both sides: the requests that
 * went out and the fields the store holds afterwards. `getuser` gets the most attention. It sets a
 * given id at once, fetches the account detail and, unless `state` is 0, fetches the options as
 * well before it stores the combined record. One store is shared by the tests, and its user is
 * reset before each of them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import type * as Loaders from '@/store/loaders'
import type * as Store from '@/store'
import { sent } from '../support/recording-server'
import { useRecordingServer } from '../support/servers'

const server = useRecordingServer()
/**
 * The imports above are types and load no code. The modules themselves come in through the dynamic
 * imports in `beforeAll`.
 */
let loaders: typeof Loaders
let store: ReturnType<typeof Store.useStore>

const DETAIL = '/sys/user/selectUserDetail'
const OPTION = '/sys/user/selectv2myoption'

/**
 * The amounts all differ, so a value copied into the wrong field would show.
 */
const detail = { userId: 31, phone: '13800000031', dhjifen: 5, userJifen: 6, bill: 7, brandBill: 8, brandUserJifen: 9 }

/** The part of `UserModel` the user record takes over as it stands. */
const carried = {
  gradenum: 2,
  brandDhjifen: 10,
  exchangeZevk: 11,
  yuyuejifen: 12,
  invitationCode: 'INV31',
  otcEquityIntegral: 13,
  otcGoodsIntegral: 14,
  otcZevk: 15,
}

/**
 * Adds the payout fields and `levelnum`, which the loader turns into `userInfo` and `roleName`, to
 * the fields it carries over. Overrides come last.
 */
function model(fields: Record<string, unknown> = {}) {
  return {
    ...carried,
    wechatID: 'wx31',
    alipayID: 'ali31',
    bankAccount: '6222000031',
    bankName: '招商银行',
    levelnum: 4,
    ...fields,
  }
}

/**
 * Prepares both replies even where one request is expected, so a needless second call would
 * succeed and be seen in the request list.
 */
function answer(option: { onpay?: unknown; confirm?: unknown; UserModel?: unknown }) {
  server.reply(DETAIL, { code: 0, data: detail })
  server.reply(OPTION, { code: 0, data: option })
}

beforeAll(async () => {
  loaders = await import('@/store/loaders')
  store = (await import('@/store')).useStore()
})
beforeEach(() => {
  // `setuser` replaces the whole record, so fields loaded by an earlier test are gone too.
  store.setuser({ userId: '' })
})

describe('getuser', () => {
  it('with state 0 stores the account detail with an empty userInfo and asks for nothing more', async () => {
    answer({ onpay: 1, confirm: 1, UserModel: model() })
    // Not awaited yet, so the next check sees the state before the replies arrive.
    const loading = loaders.getuser({ type: 0, id: 31, state: 0 })
    // the id is set at once, before any reply
    expect(store.user.userId).toBe(31)
    await loading
    expect(store.user).toEqual({ ...detail, userInfo: {} })
    expect(server.requests.map((r) => r.path)).toEqual([DETAIL])
  })

  it('without state 0 adds the options of the account it loaded', async () => {
    answer({ onpay: 1, confirm: 1, UserModel: model() })
    await loaders.getuser({ type: 0, id: 31 })
    expect(server.requests[1]).toMatchObject({ path: OPTION, query: { uid: '31' }, body: { uid: 31 } })
    // Level 4 became the role name and `confirm: 1` its text. `levelnum` itself is not stored, and
    // `toEqual` would report it if it were.
    expect(store.user).toEqual({
      ...detail,
      userInfo: { wechatID: 'wx31', alipayID: 'ali31', bankAccount: '6222000031', bankName: '招商银行' },
      ...carried,
      onpay: 1,
      confirm: 1,
      confirmText: '已通过',
      roleName: '初级合伙人',
    })
  })

  // Levels 1 and 6 have a role name, while 7 and a missing level have none. `confirm` 2 and a
  // missing `confirm` share one text.
  it.each([
    ['levelnum 1, confirm 0', { confirm: 0, UserModel: model({ levelnum: 1 }) }, { confirmText: '未审核', roleName: '普通会员' }],
    ['levelnum 6, confirm 1', { confirm: 1, UserModel: model({ levelnum: 6 }) }, { confirmText: '已通过', roleName: '超级合伙人' }],
    ['levelnum 7, confirm 2', { confirm: 2, UserModel: model({ levelnum: 7 }) }, { confirmText: '未认证', roleName: undefined }],
    ['no levelnum, no confirm', { UserModel: model({ levelnum: undefined }) }, { confirmText: '未认证', roleName: undefined }],
  ])('%s', async (_case, option, expected) => {
    answer(option)
    await loaders.getuser({ type: 1, id: 99 })
    expect(store.user.confirmText).toBe(expected.confirmText)
    expect(store.user.roleName).toBe(expected.roleName)
    // Reading an absent field and a field set to undefined gives the same result, so this checks
    // that the key itself is absent.
    expect('roleName' in store.user).toBe(expected.roleName !== undefined)
  })

  // Missing and null fields become empty text. In the first case the model still names a bank, but
  // with an empty account the bank name is emptied as well.
  it.each([
    ['a WeChat id but no bank account', model({ bankAccount: '', alipayID: undefined }), { wechatID: 'wx31', alipayID: '', bankAccount: '', bankName: '' }],
    ['no payout account at all', model({ wechatID: '', alipayID: '', bankAccount: '', bankName: '' }), { wechatID: '', alipayID: '', bankAccount: '', bankName: '' }],
    ['a bank account without a name', model({ bankName: null }), { wechatID: 'wx31', alipayID: 'ali31', bankAccount: '6222000031', bankName: '' }],
  ])('payout fields with %s', async (_case, userModel, userInfo) => {
    answer({ confirm: 1, UserModel: userModel })
    await loaders.getuser({ state: 1 })
    expect(store.user.userInfo).toEqual(userInfo)
  })

  it('keeps the old record when the options answer a refusal that completes the call', async () => {
    store.setuser({ userId: 5, phone: 'old' })
    // The detail request succeeds here, yet its data must not be stored by itself once the options
    // are refused. No id is passed, so the old id 5 stays as well.
    server.reply(DETAIL, { code: 0, data: detail })
    server.reply(OPTION, { code: 504, msg: '请先加入工会' })
    await loaders.getuser({ state: 1 })
    expect(store.user).toEqual({ userId: 5, phone: 'old' })
  })

  it('keeps the old record, with only the new id, when the server cannot be reached', async () => {
    store.setuser({ userId: 5, phone: 'old' })
    const base = config.apiBase
    config.apiBase = 'http://127.0.0.1:9' // nothing listens on the discard port
    try {
      // The failure does not reach the caller. Id 77 was set before the request went out, which is
      // why it stays while the phone number is the old one.
      await expect(loaders.getuser({ type: 0, id: 77, state: 1 })).resolves.toBeUndefined()
    } finally {
      config.apiBase = base
    }
    expect(store.user).toEqual({ userId: 77, phone: 'old' })
  })
})

describe('the other loaders', () => {
  it.each([
    [0, 'bannerlist0'],
    [1, 'bannerlist1'],
    [5, 'bannerlist2'],
  ] as const)('getBannerlist with type %s posts its record and fills %s', async (type, field) => {
    const list = [{ id: type, image: `/b${type}.png` }]
    server.reply('/banner/list', { code: 0, data: { list } })
    await loaders.getBannerlist({ type, page: 1 })
    expect(server.last()).toMatchObject({ method: 'POST', path: '/banner/list', body: { type, page: 1 } })
    expect(store[field]).toEqual(list)
  })

  it('getCode asks for a login code for the mobile number', async () => {
    await loaders.getCode({ mobile: '13800000031' })
    // Comparing the full list also proves that a single request was sent.
    expect(server.requests.map(sent)).toEqual([
      { method: 'POST', path: '/douyin-jar/app/sms/mobileSendCode', query: {}, body: { mobile: '13800000031', type: 'login' } },
    ])
  })

  it('getUserzilist fills the sub-account list for the activity given, as given or as { gameId }', async () => {
    const subs = [{ id: 41, phone: '1380000003101', participate: true }]
    server.reply('/user/getSunAccount', { code: 0, msg: '', data: subs })
    await loaders.getUserzilist('7')
    expect(store.userzilist).toEqual(subs)
    expect((server.requests.at(-1)!.body as { gameId: string }).gameId).toBe('7')
    // The bare value and the object lead to the same body field, and the number 8 goes out as the
    // text `'8'`.
    await loaders.getUserzilist({ gameId: 8 })
    expect((server.requests.at(-1)!.body as { gameId: string }).gameId).toBe('8')
  })
})
