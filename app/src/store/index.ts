import { reactive } from 'vue'
import type { DataOf } from '@/api'
import { createLogger } from '@/platform/log'
import { readStored } from './storage-keys'

// The session store: one app-wide reactive record for the run, never saved. `tokenInfo` is the token
// stored at the moment the store is created, so `loginFlag` tells whether the app started signed in.

const log = createLogger('store/index.ts')

type Member = DataOf<'selectv2myoption'>['UserModel']
type Banner = DataOf<'bannerlist'>['list'][number]
type SubAccount = DataOf<'getSunAccount'>[number]
type Notice = DataOf<'NoticeList'>['list'][number]

/** What `getuser` keeps: the account detail, the payout fields and a few member fields, and the review state. */
export type SessionUser = Partial<Omit<DataOf<'selectUserDetail'>, 'userId'>> &
  Partial<Pick<Member, 'gradenum' | 'brandDhjifen' | 'exchangeZevk' | 'yuyuejifen' | 'invitationCode' | 'otcEquityIntegral' | 'otcGoodsIntegral' | 'otcZevk'>> & {
    /** '' until an account is loaded; the sub-account switch sets it ahead of the load */
    userId?: number | string
    userInfo?: Pick<Member, 'wechatID' | 'alipayID' | 'bankAccount' | 'bankName'> | Record<string, never>
    onpay?: boolean
    confirm?: number
    confirmText?: string
    roleName?: string
  }

export interface SessionStore {
  user: SessionUser
  userzilist: SubAccount[]
  bannerlist0: Banner[]
  bannerlist1: Banner[]
  bannerlist2: Banner[]
  noticeList: Notice[]
  tokenInfo: string | Record<string, never>
  shopType: number
  readonly loginFlag: boolean
  setuser(user: SessionUser): void
  setuserId(id: number | string | undefined): void
  setshopType(type: number): void
  setBannerlist(record: { data: Banner[]; type: unknown }): void
  setUserzilist(record: { data: SubAccount[] }): void
}

function storedToken(): string | Record<string, never> {
  const token = readStored('token')
  return token ? String(token) : {}
}

function isEmpty(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

let store: SessionStore | null = null

export function createStore(): SessionStore {
  store = reactive<SessionStore>({
    user: { userId: '' },
    userzilist: [],
    bannerlist0: [],
    bannerlist1: [],
    bannerlist2: [],
    noticeList: [],
    tokenInfo: storedToken(),
    shopType: 0,
    get loginFlag() {
      return !isEmpty(this.tokenInfo)
    },
    setuser(user) {
      this.user = user
    },
    setuserId(id) {
      log('?', id)
      this.user.userId = id
    },
    setshopType(type) {
      log(type)
      this.shopType = type
    },
    setBannerlist({ data, type }) {
      if (type === 0 || type === '0') this.bannerlist0 = data
      else if (type === 1 || type === '1') this.bannerlist1 = data
      else this.bannerlist2 = data
    },
    setUserzilist({ data }) {
      this.userzilist = data
    },
  }) as SessionStore
  return store
}

/** The session store; created on first use when the app start has not created it yet. */
export function useStore(): SessionStore {
  return store ?? createStore()
}
