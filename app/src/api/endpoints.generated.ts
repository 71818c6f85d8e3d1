// Written by `npm run contract` from the contract; do not edit. One endpoint function per entry the
// app calls; building one has no effect, so the bundle keeps only the functions the screens call.
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

/** Signs in with an SMS code (mobile, smsCode); a sub-account switch signs in here with phone and password */
export const passwordOldLogin = endpoint(route.passwordOldLogin)
/** Signs in with phone number and password; a uuid binds the platform account waiting under it */
export const passwordLogin = endpoint(route.passwordLogin)
/** Signs in with a Douyin authorization code, or binds it to the signed-in caller */
export const appdyLogin = endpoint(route.appdyLogin)
/** Signs in with a Kuaishou authorization code, or binds it to the signed-in caller */
export const ksLogin = endpoint(route.ksLogin)
/** Sends a 6-digit SMS code to the number, within the per-number and per-address limits */
export const Getcodes = endpoint(route.Getcodes)
/** Registers an account with an SMS code and a password, optionally under a referrer */
export const usersaveOne = endpoint(route.usersaveOne)
/** Resets the login password with an SMS code (phone, code), or changes it with the current one (loginName, newPassword) */
export const findPwd = endpoint(route.findPwd)
/** Ends the caller's session: its token is refused from then on; a missing or unknown token is already signed out */
export const logout = endpoint(route.logout)
/** The signed-in user's profile */
export const orvelleuserinfo = endpoint(route.orvelleuserinfo)
/** The signed-in user's account detail record */
export const selectUserDetail = endpoint(route.selectUserDetail)
/** The signed-in user's trade-password and review state and member record; uid must be the caller's own */
export const selectv2myoption = endpoint(route.selectv2myoption)
/** Changes the signed-in user's nickname, avatar or automatic-forwarding switch; members left out stay as they are */
export const information = endpoint(route.information)
/** Changes the trade password; both passwords are read from the body only */
export const updatePayPassword = endpoint(route.updatePayPassword)
/** Sets the first trade password (six digits); uid must be the caller's own */
export const firstpaypassword = endpoint(route.firstpaypassword)
/** One page of the banners of a type (0, 1 or 2), in display order */
export const bannerlist = endpoint(route.bannerlist)
/** The members the caller invited, newest first (up to 999 a page) */
export const childUserPage = endpoint(route.childUserPage)
/** Creates the set of three sub-accounts of the calling main account, once; a repeat answers the same set */
export const openSonAccount = endpoint(route.openSonAccount)
/** The sub-accounts of the caller's family; gameId asks which of them take part in that activity */
export const getSunAccount = endpoint(route.getSunAccount)
/** The masked name of the member with this phone number, for the transfer form */
export const get_user_name_by_phone = endpoint(route.get_user_name_by_phone)
/** Moves points of one kind (1, 2 or 4) to another main account, with the trade password */
export const transferAccountssaveOne = endpoint(route.transferAccountssaveOne)
/** Moves `total` points of one kind to each chosen sub-account of the caller, all or nothing */
export const batchforward = endpoint(route.batchforward)
/** Moves each chosen sub-account's whole balance of one kind back to the caller */
export const recover = endpoint(route.recover)
/** Commissions credited to the wallet (shares and automatic forwards), newest first */
export const videorecord = endpoint(route.videorecord)
/** Requests a withdrawal for review; the same request within 10 seconds answers the first result */
export const moneyout = endpoint(route.moneyout)
/** The caller's payout accounts, at most one per kind */
export const banklist = endpoint(route.banklist)
/** Adds a payout account of a kind not yet bound */
export const bankadd = endpoint(route.bankadd)
/** Edits the caller's payout account named by bankId; the kind cannot change */
export const bindingCardInfo = endpoint(route.bindingCardInfo)
/** Removes the caller's payout account named by bankId; pending withdrawals keep their destination */
export const bankdelete = endpoint(route.bankdelete)
/** The caller's withdrawals of a month (date YYYY-MM, China time): requested, paid, under way, refused or failed */
export const recordstatistics = endpoint(route.recordstatistics)
/** Every movement of the caller's points, newest first; total is the number of pages */
export const recordpage = endpoint(route.recordpage)
/** The caller's transfers in (positive) and out (negative), newest first; totalPage is the number of pages */
export const transferrecord = endpoint(route.transferrecord)
/** The caller's withdrawals, newest first: acceptType 1 bank card, 2 Alipay, 3 WeChat; cashStatus 1 paid, 2 refused or failed, 0 under way */
export const withdrawalsrecord = endpoint(route.withdrawalsrecord)
/** The caller's 分红收益, newest first; total is the number of pages */
export const dividend = endpoint(route.dividend)
/** The caller's 共识津贴 of one kind (remarks 级差收益 or 平级收益), newest first; total is the number of pages */
export const consensusAward = endpoint(route.consensusAward)
/** Totals of the caller's 共识津贴 of one kind: ever, today, and in the month asked (date YYYY-MM) */
export const consensusAwardStatistics = endpoint(route.consensusAwardStatistics)
/** The caller's 帮扶收益, newest first; total is the number of pages */
export const salary = endpoint(route.salary)
/** Totals of the caller's 分红收益: ever, today, and in the month asked */
export const partnerIncomeStatistics = endpoint(route.partnerIncomeStatistics)
/** Totals of the caller's 帮扶收益: ever, today, and in the month asked */
export const salaryStatistics = endpoint(route.salaryStatistics)
/** The caller's income totals: 共识津贴 and 帮扶收益 and their sum */
export const gameUseruserInfo = endpoint(route.gameUseruserInfo)
/** One page of the demand board of a city (body or `city` header): nearest first from a position, else newest first */
export const demandlist = endpoint(route.demandlist)
/** One page of the guild members' recommended videos, newest first */
export const recommendtalentVideo = endpoint(route.recommendtalentVideo)
/** Publishes a demand (approved guild members only; code 504 otherwise) */
export const demandsave = endpoint(route.demandsave)
/** One page of the signed-in user's own demands, newest first, optionally those containing `content` */
export const dyMpdemandlist = endpoint(route.dyMpdemandlist)
/** The signed-in user's guild application, or null when the user never applied */
export const guildinfo = endpoint(route.guildinfo)
/** Applies to join the guild, or sends a rejected application again (with its id) */
export const guildsave = endpoint(route.guildsave)
/** A publisher's page, for signed-in callers: who they are and their active demands (in `list`, beside `data`); another visitor counts once in seeCount. Only users who published a demand have one */
export const demanduserInfo = endpoint(route.demanduserInfo)
/** Task categories of the talent-share tab, in display order */
export const categorylist = endpoint(route.categorylist)
/** A category's live tasks (matching the `city` header or for every city), open ones first, at most 50 */
export const commissionpage = endpoint(route.commissionpage)
/** The signed-in talent's published videos, newest first: each share the platform confirmed and each automatic forward, with the commission it earned */
export const dyvideolist = endpoint(route.dyvideolist)
/** Talents seen on the talent-share tab in the last 15 minutes */
export const dyTalentOnlineSum = endpoint(route.dyTalentOnlineSum)
/** The Douyin (or, with the Kuaishou appId, Kuaishou) grant for sharing: "已授权" or "已过期" (also when there is none) */
export const useraccessTokenPost = endpoint(route.useraccessTokenPost)
/** The Douyin grant for automatic forwarding (bound through forwardqrcode): "已授权" or "已过期" */
export const useraccessToken = endpoint(route.useraccessToken)
/** The scopes of the grant the check names (empty when none is valid) */
export const scopeList = endpoint(route.scopeList)
/** Registers a Douyin share of a task: holds one slot for 2 hours; the same caller and task again answer the same pending share */
export const activityadd = endpoint(route.activityadd)
/** Publishes the task video to Kuaishou through the server and credits the commission */
export const ksactivityadd = endpoint(route.ksactivityadd)
/** The address to encode in the binding QR code: a single-use bind ticket, valid 10 minutes */
export const forwardqrcode = endpoint(route.forwardqrcode)
/** Earnings from automatic forwarding, yuan: all, today and this month (China time) */
export const drecordstatistics = endpoint(route.drecordstatistics)
/** Forward records of today ("day") or all ("all"), newest first; the page sits beside the envelope */
export const videorecordpage = endpoint(route.videorecordpage)
/** Changes the signed-in user's nickname, avatar or automatic-forwarding switch; members left out stay as they are */
export const userupdateInfo = endpoint(route.userupdateInfo)
/** The signed-in account's merchant application, or null when it never applied */
export const shopapplyinfo = endpoint(route.shopapplyinfo)
/** Applies to become a merchant, edits an application under review, or sends a new one after a rejection */
export const shopaddOrUpdate = endpoint(route.shopaddOrUpdate)
/** The caller's shop home; refused without a shop */
export const GetNowDay = endpoint(route.GetNowDay)
/** The shop's binding QR code, its publication figures and its timed-release schedule */
export const timedReleaseInfo = endpoint(route.timedReleaseInfo)
/** The Douyin accounts bound to the shop, oldest first */
export const bindUserList = endpoint(route.bindUserList)
/** Stores the schedule ("HH:MM" times, at most 12); the figures sent along are ignored */
export const saveOrUpdateTimedRelease = endpoint(route.saveOrUpdateTimedRelease)
/** Removes one of the shop's bound accounts by its `id`; the other fields sent along are ignored */
export const deleteBindUser = endpoint(route.deleteBindUser)
/** A page of the shop's activities in one state (0 running, 1 under review, 2 ended); page 0 and 1 are both the first */
export const couponpage = endpoint(route.couponpage)
/** How many of the shop's activities run, wait for review and ended (nested in data.data) */
export const couponstatistics = endpoint(route.couponstatistics)
/** The first ten of each state: [running, under review, ended, running] — the last is the list shown at open */
export const intelligentPersonActivity = endpoint(route.intelligentPersonActivity)
/** Creates an activity, or changes one under review or rejected (with its id); either goes to review */
export const activitySave = endpoint(route.activitySave)
/** One of the shop's activities, for changing it */
export const activityInfo = endpoint(route.activityInfo)
/** The shop's videos on hand, newest first, in `page.list` beside the envelope */
export const shopvideoList = endpoint(route.shopvideoList)
/** All-time plays of the shop's ad videos (type 0) or task videos (type 1), in `totalPlayCount` beside the envelope */
export const advertiseStatisticsTop = endpoint(route.advertiseStatisticsTop)
/** A page (from 1) of who published the shop's ad videos (type 0) or task videos (type 1), newest first */
export const advertiseStatisticsBottom = endpoint(route.advertiseStatisticsBottom)
/** The shop's advertising points now, used today and topped up today (China day) */
export const shoplogstatistics = endpoint(route.shoplogstatistics)
/** A page (from 1) of the shop's advertising point changes, newest first, in `page` beside the envelope */
export const shoplogpage = endpoint(route.shoplogpage)
/** The shop's videos: made in all, on hand (the list shared from) and published at least once */
export const videoStatistics = endpoint(route.videoStatistics)
/** A page (from 1) of the talents' published shares of the shop's task videos, newest first */
export const shopshareList = endpoint(route.shopshareList)
/** The welfare tab's layout modules, in display order, beside the envelope as `list` */
export const activitiesadv = endpoint(route.activitiesadv)
/** The activities a four-cell grid opens, in grid order, beside the envelope as `list` */
export const activitieslist = endpoint(route.activitieslist)
/** Puts points into a running game (消费券 into its pool, the ticket in 帮扶入场券), in one transaction */
export const joinGame = endpoint(route.joinGame)
/** Reserves a place and points in a game not started yet; the points go in at the start */
export const pregame = endpoint(route.pregame)
/** A parent activity's games of one state, newest first, with the caller's part in each */
export const getListByParantId = endpoint(route.getListByParantId)
/** The top-level goods categories and the second-level ones of the first */
export const catalogList = endpoint(route.catalogList)
/** A category with its parent and the second-level categories beside it (below it, for a top-level one) */
export const goodsCategory = endpoint(route.goodsCategory)
/** Goods on sale: of a category, or matching a keyword (categoryId 0: every category) */
export const goodsList = endpoint(route.goodsList)
export const goodsDetail = endpoint(route.goodsDetail)
/** Units in the cart; 0 for a guest */
export const cartGoodsCount = endpoint(route.cartGoodsCount)
/** Makes a good a favourite, or no longer one (type 0: goods) */
export const collectAddOrDelete = endpoint(route.collectAddOrDelete)
/** Adds units of a product to the cart; answers the units now in the cart */
export const cartAdd = endpoint(route.cartAdd)
/** Buy now: a cart entry of its own, outside the cart list; answers its id */
export const cartFastAdd = endpoint(route.cartFastAdd)
export const cartList = endpoint(route.cartList)
/** Sets the quantity of a cart row */
export const cartUpdate = endpoint(route.cartUpdate)
/** Removes cart rows */
export const cartDelete = endpoint(route.cartDelete)
/** Checks or unchecks cart rows for the checkout */
export const cartChecked = endpoint(route.cartChecked)
/** The order about to be placed, priced by the server: a buy-now entry (cartId) or the checked rows (cartId 0) */
export const cartCheckout = endpoint(route.cartCheckout)
/** The caller's unused coupons, each marked whether it applies to this checkout */
export const couponSelectList = endpoint(route.couponSelectList)
/** Places the order at the current prices; the same cart submitted again answers the first order */
export const orderSubmit = endpoint(route.orderSubmit)
/** Places an order of points goods, as orderSubmit does */
export const orderexchanges = endpoint(route.orderexchanges)
/** A public setting by name (money_z_fe, mall_freight_price, mall_freight_min) */
export const systemkeyName = endpoint(route.systemkeyName)
/** Starts paying an order: the provider parameters for Alipay and WeChat Pay (payType absent), or the points debit for xf_jf and dh_jf */
export const orderPrepay = endpoint(route.orderPrepay)
export const orderDetail = endpoint(route.orderDetail)
/** Orders by tab: 0 all, 1 unpaid, 2 to ship, 3 shipped, 4 completed, 5 refunds */
export const orderList = endpoint(route.orderList)
export const orderConfirm = endpoint(route.orderConfirm)
export const orderRefund = endpoint(route.orderRefund)
/** Cancels an unpaid order; its stock and coupon are given back */
export const orderCancel = endpoint(route.orderCancel)
export const addressList = endpoint(route.addressList)
export const addressDetail = endpoint(route.addressDetail)
/** Adds an address, or changes one given its id; answers the id */
export const addressSave = endpoint(route.addressSave)
export const addressDelete = endpoint(route.addressDelete)
/** Open sell offers of a coin, cheapest first; with see_users_id (any value) the caller's own offers */
export const ccc_list = endpoint(route.ccc_list)
/** One open offer as it stands now, before buying from it */
export const adrefresh = endpoint(route.adrefresh)
/** Buys from an offer: the quantity moves into the order's escrow and a market order in state "1" begins */
export const confirmbuyorder = endpoint(route.confirmbuyorder)
/** The caller's market orders as buyer or seller, newest first */
export const Otcorderlist = endpoint(route.Otcorderlist)
/** One market order of the caller, with the payee's accounts and the time left */
export const myorderViewApi = endpoint(route.myorderViewApi)
/** A party's step on a market order: paid, complaint, extension, receipt confirmed, cancel, time-out */
export const setadrecord = endpoint(route.setadrecord)
/** The seller releases the order's coins to the buyer; once only, a repeat moves nothing */
export const releasecoin = endpoint(route.releasecoin)
/** The coin's quote: last price and rate to CNY, set by the operator */
export const hangqing = endpoint(route.hangqing)
/** The market coin and the caller's free balance of it */
export const coindetail = endpoint(route.coindetail)
/** Publishes a sell offer: the quantity moves from the free balance into the offer's escrow */
export const confirmsellorder = endpoint(route.confirmsellorder)
/** Withdraws one of the caller's offers: what is left returns to the free balance */
export const cancelorder = endpoint(route.cancelorder)
/** One page of the instructional videos, optionally only those with the given isAbout */
export const VideoList = endpoint(route.VideoList)
/** One page of the help notices, optionally of one type or only the recommended ones */
export const NoticeList = endpoint(route.NoticeList)
/** One page of the published help questions in the operator's order, at most 30 a page; `type` "" for all */
export const IssueTitle = endpoint(route.IssueTitle)
