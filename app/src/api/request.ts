import { config } from '@/config'
import { succeeded, type Envelope } from '@/platform/envelope'
import { httpRequest, type HttpResponse } from '@/platform/http'
import { createLogger } from '@/platform/log'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { readAddressRecord, readStored, type AddressRecord } from '@/store/storage-keys'

const log = createLogger('api/request.ts')

export interface RequestRecord {
  /** path (with any query part) on the main API server */
  url?: string
  /** path on the content server; used only without `url` */
  urls?: string
  /** 'get' or 'post' in any letter case; GET when absent */
  method?: string
  params?: Record<string, any>
  data?: Record<string, any>
  /**
   * Told when the call is refused and so will never complete (after the toast), for the few screens
   * that must put something right then; the pass-through refusals complete instead.
   */
  onRefused?: () => void
}

export interface RequestReply<T = Envelope> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** Refusals after which the call still completes, so the screen can react to them. */
const PASS_THROUGH = new Set(['请先绑定商家,或使用商家账号密码登录', '请先加入工会'])

// Screens that go on after a pass-through refusal tell the two apart with `succeeded`.
export { succeeded, type Envelope }

function headers(): Record<string, string> {
  const token = readStored('token')
  const stored = readAddressRecord()
  const address: Partial<AddressRecord> = stored ?? {}
  log(stored ?? '')
  // fetch refuses undefined header values; a missing coordinate goes as an empty value
  const plain = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
  return {
    'content-type': 'application/json',
    token: plain(token),
    'App-Id': config.appId,
    latitude: plain(address.latitude),
    longitude: plain(address.longitude),
    // a missing name is sent as the text "undefined", which is what the server expects to see
    province: encodeURIComponent(String(address.province)),
    city: encodeURIComponent(String(address.address)),
    area: encodeURIComponent(String(address.district)),
  }
}

function messageOf(envelope: Envelope): string {
  const text = envelope.errmsg || envelope.msg
  return text == null ? '' : String(text)
}

/**
 * Sends one call to the servers and settles it for the screen: completes with the reply on success
 * and on the pass-through refusals, shows the refusal as a toast and never completes otherwise, and
 * fails when no reply comes.
 */
export function request<T = Envelope>(record: RequestRecord): Promise<RequestReply<T>> {
  const url = record.url ? config.apiBase + record.url : config.contentBase + (record.urls ?? '')
  const method = String(record.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const args = record.params ?? record.data
  const header = headers()
  showLoading({ title: '加载中', mask: true })

  return new Promise<RequestReply<T>>((resolve, reject) => {
    httpRequest({ url, method, header, data: args, timeout: config.timeout }).then(
      (reply: HttpResponse) => {
        const body = reply.data
        if (!body || typeof body !== 'object' || Array.isArray(body)) {
          // not an envelope (an error page of a proxy, say): nothing a screen could go on with
          showToast({ title: '', icon: 'none' })
          hideLoading()
          record.onRefused?.()
          return
        }
        const envelope = body as Envelope
        if (succeeded(envelope)) {
          resolve(reply as RequestReply<T>)
          hideLoading()
          return
        }
        const passes = PASS_THROUGH.has(envelope.msg as string)
        if (passes) resolve(reply as RequestReply<T>)
        showToast({ title: messageOf(envelope), icon: 'none', duration: 1500 })
        hideLoading()
        if (!passes) record.onRefused?.()
      },
      (failure) => {
        log('request failed', url, failure)
        hideLoading()
        reject(failure)
        tellNoReply()
      },
    )
  })
}

/** What the user is told when a call gets no reply; for the calls that go past `request` too (uploads). */
export function tellNoReply(): void {
  showToast({ title: '网络连接超时', icon: 'none', duration: 3000 })
}
