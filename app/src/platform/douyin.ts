import { Capacitor, registerPlugin } from '@capacitor/core'
import { config } from '@/config'
import { showSandboxSheet } from './web-view/sandbox-sheet'

// The Douyin open-platform plugin: "authorize" answers with an authorization code, "share" with a result
// code (0 = shared). A native build with the real SDK registers it as the Capacitor plugin
// `DouyinOpenSdk` (same two methods, same answers) and is used as is; everywhere else the reference
// server's sandbox pages play Douyin in a full-screen sheet.

export interface DouyinAuthorizeOptions {
  /** comma-separated permission list, e.g. "user_info" */
  scope: string
  state: string
}

export interface DouyinAuthorizeResult {
  /** empty when the person declined */
  authCode: string
  state?: string
}

export interface DouyinShareOptions {
  /** local file paths of the videos */
  videoPaths: string[]
  hashtags: string[]
  state: string
}

export interface DouyinShareResult {
  /** 0 = shared */
  code: number
  state?: string
}

export interface DouyinPlugin {
  authorize(options: DouyinAuthorizeOptions): Promise<DouyinAuthorizeResult>
  share(options: DouyinShareOptions): Promise<DouyinShareResult>
}

/** The rejection when the sheet is closed without an answer. */
export interface DouyinCancelled {
  errMsg: string
}

const NATIVE_PLUGIN = 'DouyinOpenSdk'

function nativePlugin(): DouyinPlugin | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(NATIVE_PLUGIN)) return null
  return registerPlugin<DouyinPlugin>(NATIVE_PLUGIN)
}

export function douyinAuthorize(options: DouyinAuthorizeOptions): Promise<DouyinAuthorizeResult> {
  const native = nativePlugin()
  if (native) return native.authorize(options)
  return openSandbox('抖音授权', 'authorize', options.state, {
    client_key: config.douyinClientKey,
    scope: options.scope,
    state: options.state,
  }).then((answer) => ({ authCode: textOf(answer.authCode), state: textOf(answer.state) }))
}

export function douyinShare(options: DouyinShareOptions): Promise<DouyinShareResult> {
  const native = nativePlugin()
  if (native) return native.share(options)
  return openSandbox('分享到抖音', 'share', options.state, {
    client_key: config.douyinClientKey,
    state: options.state,
    hashtags: options.hashtags.join(','),
    // the page cannot read the device's files; it is told how many videos would go out
    count: String(options.videoPaths.length),
  }).then((answer) => ({ code: Number(answer.code ?? -1), state: textOf(answer.state) }))
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The address of a sandbox page; `origin` tells the page where to post its answer. */
export function sandboxAddress(page: 'authorize' | 'share', query: Record<string, string>): string {
  const search = new URLSearchParams({ ...query, origin: location.origin })
  return `${config.douyinSandboxBase}/${page}?${search.toString()}`
}

let closeOpenSheet: (() => void) | null = null

/**
 * Shows the sandbox page and settles with the first answer of the expected kind. Answers count only
 * from the sandbox's own origin (checked by the web view) and only for the state this call sent.
 */
async function openSandbox(
  title: string,
  type: 'authorize' | 'share',
  state: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  closeOpenSheet?.()
  let settle!: { resolve: (answer: Record<string, unknown>) => void; reject: (cancelled: DouyinCancelled) => void }
  const answered = new Promise<Record<string, unknown>>((resolve, reject) => (settle = { resolve, reject }))
  const cancel = () => {
    if (!sheet.close()) return
    closeOpenSheet = null
    settle.reject({ errMsg: `douyin ${type}:cancel` })
  }
  const sheet = await showSandboxSheet({
    kind: 'douyin',
    title,
    src: sandboxAddress(type, query),
    allowedOrigins: [new URL(config.douyinSandboxBase).origin],
    onMessage(data: unknown) {
      if (!data || typeof data !== 'object') return
      const answer = data as Record<string, unknown>
      if (answer.source !== 'douyin-sandbox' || answer.type !== type) return
      if (answer.state !== undefined && String(answer.state) !== state) return
      if (!sheet.close()) return
      closeOpenSheet = null
      settle.resolve(answer)
    },
    onClose: cancel,
  })
  closeOpenSheet = cancel
  return answered
}
