import { Getcodes, bannerlist, getSunAccount, selectUserDetail, selectv2myoption, type ArgsFor, type DataOf } from '@/api'
import type { SessionUser } from '@/store'
import { createLogger } from '@/platform/log'
import { useStore } from '@/store'
import { succeeded } from '@/api/request'

// Loaders fill the session store from the server. Their callers fire and forget, so a failed call
// ends quietly here: the request layer has already told the user with a toast.

const log = createLogger('store/loaders.ts')

const ROLE_NAMES: Record<string, string> = {
  1: '普通会员',
  2: '有效会员',
  3: '特殊会员',
  4: '初级合伙人',
  5: '中级合伙人',
  6: '超级合伙人',
}

/** Fields of `UserModel` that the user record carries over exactly as the server sends them. */
const MODEL_FIELDS = [
  'gradenum',
  'brandDhjifen',
  'exchangeZevk',
  'yuyuejifen',
  'invitationCode',
  'otcEquityIntegral',
  'otcGoodsIntegral',
  'otcZevk',
] as const

// A pass-through refusal also completes a call: only `succeeded` replies may fill the store.

const isZero = (value: unknown): boolean => value === 0 || value === '0'

function confirmText(confirm: unknown): string {
  if (confirm === 1 || confirm === '1') return '已通过'
  if (isZero(confirm)) return '未审核'
  return '未认证'
}

type Member = DataOf<'selectv2myoption'>['UserModel']

function payoutFields(model: Member): NonNullable<SessionUser['userInfo']> {
  const bankAccount = model.bankAccount || ''
  return {
    wechatID: model.wechatID || '',
    alipayID: model.alipayID || '',
    bankAccount,
    // A bank name without its account number is useless to the withdrawal screen: both or neither.
    bankName: bankAccount ? model.bankName || '' : '',
  }
}

/** Loads the session user record: the account detail, then (unless `state` is 0) its options. */
export async function getuser(arg: { type?: unknown; id?: number | string; state?: unknown } = {}): Promise<void> {
  const store = useStore()
  if (isZero(arg.type)) store.setuserId(arg.id)
  try {
    const detail = await selectUserDetail({})
    if (!succeeded(detail.data)) return
    const user: SessionUser = { ...detail.data.data, userInfo: {} }
    if (isZero(arg.state)) {
      store.setuser(user)
      return
    }
    const option = await selectv2myoption({ uid: user.userId })
    if (!succeeded(option.data)) return
    const { onpay, confirm, UserModel: model } = option.data.data
    user.userInfo = payoutFields(model)
    Object.assign(user, Object.fromEntries(MODEL_FIELDS.map((field) => [field, model[field]])))
    user.onpay = onpay
    user.confirm = confirm
    user.confirmText = confirmText(confirm)
    const roleName = ROLE_NAMES[String(model.levelnum)]
    if (roleName) user.roleName = roleName
    store.setuser(user)
  } catch (failure) {
    log('getuser failed', failure)
  }
}

/** Loads one banner list; `record.type` chooses which of the three store lists receives it. */
export async function getBannerlist(record: ArgsFor<'bannerlist'>): Promise<void> {
  try {
    const reply = await bannerlist(record)
    if (!succeeded(reply.data)) return
    useStore().setBannerlist({ data: reply.data.data.list, type: record.type })
  } catch (failure) {
    log('getBannerlist failed', failure)
  }
}

/** Asks the server to send an SMS login code to `mobile`. */
export async function getCode(arg: { mobile?: string } = {}): Promise<void> {
  try {
    await Getcodes({ mobile: arg.mobile, type: 'login' })
  } catch (failure) {
    log('getCode failed', failure)
  }
}

/**
 * Fills the store's sub-account list from the server; the activity id (given as is, or as
 * `{ gameId }`) asks which of them take part in that activity.
 */
export async function getUserzilist(arg?: unknown): Promise<void> {
  const raw = arg !== null && typeof arg === 'object' ? (arg as { gameId?: unknown }).gameId : arg
  const gameId = raw === undefined || raw === null ? '' : String(raw)
  try {
    const reply = await getSunAccount({ gameId })
    if (!succeeded(reply.data)) return
    useStore().setUserzilist({ data: reply.data.data ?? [] })
  } catch (failure) {
    log('getUserzilist failed', failure)
  }
}
