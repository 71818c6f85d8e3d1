import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import type * as Api from '@/api'
import { RecordingServer } from './recording-server'

type Method = 'GET' | 'POST'
type Placement = 'query' | 'body' | 'none'
type Row = [name: keyof typeof Api, method: Method, path: string, placement: Placement, server?: 'content']

// Every endpoint: name, method, path, where its argument goes, and the content server for two of them.
const CATALOGUE: Row[] = [
  ['passwordOldLogin', 'POST', '/douyin-jar/app/smsLogin', 'body'],
  ['passwordLogin', 'POST', '/douyin-jar/app/passwordLogin', 'body'],
  ['appdyLogin', 'POST', '/douyin-jar/app/dyLogin', 'body'],
  ['ksLogin', 'POST', '/douyin-jar/app/ksLogin', 'body'],
  ['Getcodes', 'POST', '/douyin-jar/app/sms/mobileSendCode', 'body'],
  ['usersaveOne', 'POST', '/sys/user/register', 'body'],
  ['findPwd', 'POST', '/douyin-jar/app/user/updatePassword', 'body'],
  ['orvelleuserinfo', 'GET', '/douyin-jar/app/dy/user/info', 'query'],
  ['selectUserDetail', 'POST', '/sys/user/selectUserDetail', 'body'],
  ['selectv2myoption', 'POST', '/sys/user/selectv2myoption', 'body'],
  ['information', 'POST', '/douyin-jar/app/user/updateInfo', 'body'],
  ['updatePayPassword', 'POST', '/sys/user/updatePayPassword', 'body'],
  ['firstpaypassword', 'POST', '/sys/user/firstpaypassword', 'body'],
  ['bannerlist', 'POST', '/banner/list', 'body'],
  ['childUserPage', 'POST', '/douyin-jar/app/dy/user/childUserPage', 'body'],
  ['openSonAccount', 'POST', '/user/openSonAccount', 'body'],
  ['getSunAccount', 'POST', '/user/getSunAccount', 'body'],
  ['transferAccountssaveOne', 'POST', '/user/transferAccounts/saveOne', 'body'],
  ['batchforward', 'POST', '/sys/user/batchforward', 'body'],
  ['recover', 'POST', '/sys/user/recover', 'body'],
  ['videorecord', 'POST', '/douyin-jar/app/dy/user/video/record/list', 'body'],
  ['moneyout', 'POST', '/douyin-jar/app/money/out', 'body'],
  ['banklist', 'GET', '/douyin-jar/app/bank/list', 'query'],
  ['bankadd', 'POST', '/douyin-jar/app/bank/add', 'body'],
  ['bindingCardInfo', 'POST', '/douyin-jar/app/bank/update', 'body'],
  ['bankdelete', 'POST', '/douyin-jar/app/bank/delete', 'body'],
  ['recordstatistics', 'GET', '/user/cash/record/statistics', 'query'],
  ['recordpage', 'GET', '/user/money/record/page', 'query'],
  ['transferrecord', 'GET', '/user/transferrecord', 'query'],
  ['withdrawalsrecord', 'GET', '/user/withdrawalsrecord', 'query'],
  ['dividend', 'POST', '/game/partnerIncome', 'body'],
  ['consensusAward', 'POST', '/game/consensusAward', 'body'],
  ['consensusAwardStatistics', 'POST', '/game/consensusAwardStatistics', 'body'],
  ['salary', 'POST', '/game/salary', 'body'],
  ['partnerIncomeStatistics', 'POST', '/game/partnerIncomeStatistics', 'body'],
  ['salaryStatistics', 'POST', '/game/salaryStatistics', 'body'],
  ['gameUseruserInfo', 'GET', '/gameUser/income', 'query'],
  ['demandlist', 'POST', '/douyin-jar/app/dyMp/demand/list', 'body'],
  ['recommendtalentVideo', 'POST', '/douyin-jar/app/dyMp/recommend/talentVideo', 'body'],
  ['demandsave', 'POST', '/douyin-jar/app/dyMp/demand/save', 'body'],
  ['dyMpdemandlist', 'POST', '/douyin-jar/app/dyMp/demand/my/list', 'body'],
  ['guildinfo', 'GET', '/douyin-jar/app/dyMp/user/guild/info', 'query'],
  ['guildsave', 'POST', '/douyin-jar/app/dyMp/user/guild/save', 'body'],
  ['demanduserInfo', 'POST', '/douyin-jar/app/dyMp/demand/userInfo/', 'body'],
  ['categorylist', 'GET', '/douyin-jar/app/category/list', 'none'],
  ['commissionpage', 'POST', '/douyin-jar/app/dy/coupon/commission/page', 'body'],
  ['dyvideolist', 'GET', '/douyin-jar/app/dy/home/user/video/list', 'query'],
  ['dyTalentOnlineSum', 'GET', '/douyin-jar/app/dy/dyTalentOnlineSum', 'query'],
  ['useraccessTokenPost', 'POST', '/douyin-jar/app/dy/user/accessToken', 'body'],
  ['useraccessToken', 'GET', '/douyin-jar/app/dy/user/accessToken', 'query'],
  ['scopeList', 'POST', '/douyin-jar/app/dy/user/scopeList', 'body'],
  ['activityadd', 'POST', '/douyin-jar/app/dy/shop/intelligent/person/activity/add', 'body'],
  ['ksactivityadd', 'POST', '/douyin-jar/app/ks/shop/intelligent/person/activity/add', 'body'],
  ['forwardqrcode', 'GET', '/douyin-jar/app/talent/scan/automatic/forward/qrcode', 'query'],
  ['drecordstatistics', 'POST', '/douyin-jar/app/user/video/record/statistics', 'body'],
  ['videorecordpage', 'POST', '/douyin-jar/app/user/video/record/page', 'body'],
  ['userupdateInfo', 'POST', '/douyin-jar/app/user/updateInfo', 'body'],
  ['shopapplyinfo', 'GET', '/douyin-jar/app/shop/apply/info', 'query'],
  ['shopaddOrUpdate', 'POST', '/douyin-jar/app/shop/apply/addOrUpdate', 'body'],
  ['GetNowDay', 'GET', '/douyin-jar/app/shop/home', 'query'],
  ['timedReleaseInfo', 'POST', '/douyin-jar/app/shop/timedReleaseInfo', 'body'],
  ['bindUserList', 'POST', '/douyin-jar/app/shop/bindUserList', 'body'],
  ['saveOrUpdateTimedRelease', 'POST', '/douyin-jar/app/shop/saveOrUpdateTimedRelease', 'body'],
  ['deleteBindUser', 'POST', '/douyin-jar/app/shop/deleteBindUser', 'body'],
  ['couponpage', 'POST', '/douyin-jar/app/shop/dy/coupon/page', 'body'],
  ['couponstatistics', 'POST', '/douyin-jar/app/dy/coupon/statistics', 'body'],
  ['intelligentPersonActivity', 'POST', '/douyin-jar/app/wx/shop/intelligentPersonActivity', 'body'],
  ['IssueTitle', 'POST', '/douyin-jar/app/issue/title', 'body'],
  ['advertiseStatisticsTop', 'POST', '/douyin-jar/app/shop/advertiseStatisticsTop', 'body'],
  ['advertiseStatisticsBottom', 'POST', '/douyin-jar/app/shop/advertiseStatisticsBottom', 'body'],
  ['shoplogstatistics', 'GET', '/douyin-jar/app/shop/point/chang/log/statistics', 'query'],
  ['shoplogpage', 'POST', '/douyin-jar/app/shop/point/chang/log/page', 'body'],
  ['videoStatistics', 'POST', '/douyin-jar/app/shop/videoStatistics', 'body'],
  ['shopvideoList', 'POST', '/douyin-jar/app/shop/videoList', 'body'],
  ['shopshareList', 'POST', '/douyin-jar/app/shop/shareList', 'body'],
  ['activitiesadv', 'GET', '/douyin-jar/app/tripartite/activities/adv', 'query'],
  ['activitieslist', 'GET', '/douyin-jar/app/tripartite/activities/list', 'query'],
  ['joinGame', 'POST', '/game/joinGame', 'body'],
  ['pregame', 'POST', '/game/pregame', 'body'],
  ['getListByParantId', 'POST', '/game/getListByParantId', 'body'],
  ['catalogList', 'GET', '/wx/catalog/index', 'none'],
  ['goodsCategory', 'GET', '/wx/goods/category', 'query'],
  ['goodsList', 'GET', '/wx/goods/list', 'query'],
  ['goodsDetail', 'GET', '/wx/goods/detail', 'query'],
  ['cartGoodsCount', 'GET', '/wx/cart/goodscount', 'none'],
  ['collectAddOrDelete', 'POST', '/wx/collect/addordelete', 'body'],
  ['cartAdd', 'POST', '/wx/cart/add', 'body'],
  ['cartFastAdd', 'POST', '/wx/cart/fastadd', 'body'],
  ['cartList', 'GET', '/wx/cart/index', 'query'],
  ['cartCheckout', 'GET', '/wx/cart/checkout', 'query'],
  ['couponSelectList', 'GET', '/wx/coupon/selectlist', 'query'],
  ['orderSubmit', 'POST', '/wx/order/submit', 'body'],
  ['orderexchanges', 'POST', '/wx/order/exchange', 'body'],
  ['systemkeyName', 'POST', '/app/system/keyName', 'body'],
  ['orderPrepay', 'POST', '/wx/order/app-pay', 'body'],
  ['orderDetail', 'GET', '/wx/order/detail', 'query'],
  ['orderList', 'GET', '/wx/order/list', 'query'],
  ['orderConfirm', 'POST', '/wx/order/confirm', 'body'],
  ['orderRefund', 'POST', '/wx/order/refund', 'body'],
  ['addressList', 'GET', '/wx/address/list', 'query'],
  ['addressDetail', 'GET', '/wx/address/detail', 'query'],
  ['addressSave', 'POST', '/wx/address/save', 'body'],
  ['addressDelete', 'POST', '/wx/address/delete', 'body'],
  ['ccc_list', 'GET', '/sc/Otc/ad_list', 'query'],
  ['adrefresh', 'POST', '/sc/Otc/ad_refresh', 'body'],
  ['confirmbuyorder', 'POST', '/sc/Otc/confirm_buyorder', 'body'],
  ['Otcorderlist', 'POST', '/sc/Otc/order_list', 'body'],
  ['myorderViewApi', 'POST', '/sc/Otc/myorder_view', 'body'],
  ['setadrecord', 'POST', '/sc/Otc/set_adrecord', 'body'],
  ['releasecoin', 'GET', '/sc/Otc/release_coin', 'query'],
  ['hangqing', 'POST', '/sc/Assets/hangqing', 'body'],
  ['coindetail', 'POST', '/sc/Assets/coin_detail', 'body'],
  ['confirmsellorder', 'POST', '/sc/Otc/confirm_sellorder', 'body'],
  ['cancelorder', 'POST', '/sc/Otc/cancel_order', 'body'],
  ['VideoList', 'POST', '/app/video/getVideoList', 'body', 'content'],
  ['NoticeList', 'POST', '/app/notice/getNoticeList', 'body', 'content'],
]

// The sample argument carries the two members that some paths take in (`uid`, `id`) and a text that
// needs encoding, so a function that drops, moves or mangles a member shows.
const SAMPLE = { uid: 12, id: 42, page: 2, keyword: '达人 a&b=c' }
const SAMPLE_QUERY = { uid: '12', id: '42', page: '2', keyword: '达人 a&b=c' }

const main = new RecordingServer()
const content = new RecordingServer()
let api: typeof Api

beforeAll(async () => {
  config.apiBase = await main.start()
  config.contentBase = await content.start()
  // Loaded after the bases are set, in case the request layer reads them when it loads.
  api = await import('@/api')
})
afterAll(() => Promise.all([main.stop(), content.stop()]))
beforeEach(() => {
  main.reset()
  content.reset()
})

/** Sends one call and returns what the addressed server saw; nothing may reach the other one. */
async function send(server: RecordingServer, call: () => Promise<unknown>) {
  await call()
  const other = server === main ? content : main
  expect(other.requests).toEqual([])
  expect(server.requests).toHaveLength(1)
  const seen = server.requests[0]
  server.reset()
  return seen
}

describe('endpoint catalogue', () => {
  it('has exactly the listed functions', () => {
    expect(Object.keys(api).filter((key) => typeof (api as any)[key] === 'function').sort()).toEqual(
      CATALOGUE.map(([name]) => name).sort(),
    )
  })

  it.each(CATALOGUE)('%s goes out as %s %s with its argument in the %s', async (name, method, path, placement, where) => {
    const endpoint = api[name] as (arg?: Record<string, unknown>) => Promise<unknown>
    const server = where === 'content' ? content : main

    if (placement !== 'none') {
      const seen = await send(server, () => endpoint(SAMPLE))
      expect(seen).toEqual({
        method,
        path: name === 'demanduserInfo' ? `${path}42` : path,
        query: placement === 'query' ? SAMPLE_QUERY : name === 'selectv2myoption' ? { uid: '12' } : {},
        body: placement === 'body' ? SAMPLE : '',
      })
    }

    // Called bare: a GET carries no query, a POST an empty body.
    const bare = await send(server, () => endpoint())
    expect(bare.method).toBe(method)
    expect(bare.path).toBe(path)
    expect(bare.query).toEqual(name === 'selectv2myoption' ? { uid: '' } : {})
    if (method === 'GET') expect(bare.body).toBe('')
    else expect(bare.body === '' ? {} : bare.body).toEqual({})
  })

  it.each([
    ['selectv2myoption', { uid: 12 }, '/sys/user/selectv2myoption', { uid: '12' }],
    ['demanduserInfo', { id: 42 }, '/douyin-jar/app/dyMp/demand/userInfo/42', {}],
    // the trade passwords must stay out of the address, which ends up in logs
    ['updatePayPassword', { newPassword: '135790', oldPassword: '246801' }, '/sys/user/updatePayPassword', {}],
    ['selectv2myoption', { uid: '7&admin=1' }, '/sys/user/selectv2myoption', { uid: '7&admin=1' }],
  ] as const)('%s(%j) posts to %s with query %j and the whole record as body', async (name, arg, path, query) => {
    const seen = await send(main, () => (api[name] as (a: object) => Promise<unknown>)(arg))
    expect(seen).toEqual({ method: 'POST', path, query, body: arg })
  })
})
