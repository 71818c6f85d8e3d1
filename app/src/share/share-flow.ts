import { activityadd, appdyLogin, ksactivityadd, scopeList, useraccessTokenPost, type ArgsFor } from '@/api'
import { config } from '@/config'
import { douyinAuthorize, douyinShare } from '@/platform/douyin'
import { downloadFile, fileNameFrom, localFilePath, saveFile, type DownloadProgress } from '@/platform/files'
import { createLogger } from '@/platform/log'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { writeStored } from '@/store/storage-keys'
import { succeeded } from '@/api/request'
import { EXPIRED, type TaskRecord } from './tasks'

// Publishing a task's video. Each step waits for the one before; a refused call stops the flow after
// the request layer's toast, and a step that fails on the device says what failed.

const log = createLogger('share/share-flow.ts')

export type ShareTask = Pick<TaskRecord, 'couponTitle' | 'dyStorageId'> & { couponId: ArgsFor<'activityadd'>['id'] }

const FORWARD = 'TALENT_FORWARD'
const DOUYIN_SCOPE = 'video.data,user_info'
const DOUYIN_STATE = '0022'
const KUAISHOU_AUTHORIZATION = '/subpkg/web-view/index'

/** "视频下载中" with how much has arrived, when the server names the size. */
export function downloadTitle(progress: DownloadProgress | null): string {
  if (!progress?.total) return '视频下载中'
  const percent = Math.min(100, Math.floor((progress.received / progress.total) * 100))
  return `视频下载中 ${percent}%`
}

/**
 * Renews the Douyin authorization through the plugin. The login reply's token replaces the stored
 * one (the server keeps the signed-in account); false when the person backed out or the login was
 * refused.
 */
async function renewDouyin(): Promise<boolean> {
  let authCode = ''
  try {
    ;({ authCode } = await douyinAuthorize({ scope: DOUYIN_SCOPE, state: DOUYIN_STATE }))
  } catch (failure) {
    log('authorization left', failure)
    return false
  }
  // an empty code is the person declining: there is nothing to sign in with
  if (!authCode) return false
  const reply = await appdyLogin({ code: authCode })
  if (!succeeded(reply.data)) return false
  const token = reply.data?.data?.token
  if (typeof token === 'string' && token) writeStored('token', token)
  return true
}

/** Downloads and keeps the video; the absolute local path, or '' after telling the person. */
async function fetchVideo(task: ShareTask): Promise<string> {
  showLoading({ title: downloadTitle(null), mask: true })
  let download
  try {
    download = await downloadFile({
      url: task.dyStorageId,
      timeout: config.timeout,
      onProgress: (progress) => showLoading({ title: downloadTitle(progress), mask: true }),
    })
  } catch (failure) {
    log('video download failed', failure)
    hideLoading()
    showToast({ title: '视频下载失败，请重试', icon: 'none' })
    return ''
  }
  hideLoading()
  if (download.statusCode !== 200) {
    log('video download answered', download.statusCode)
    showToast({ title: '视频下载失败，请重试', icon: 'none' })
    return ''
  }
  try {
    const { savedFilePath } = await saveFile({ tempFilePath: download.tempFilePath, name: fileNameFrom(task.dyStorageId, `${task.couponId}.mp4`) })
    return await localFilePath(savedFilePath)
  } catch (failure) {
    log('video not saved', failure)
    showToast({ title: '视频保存失败', icon: 'none' })
    return ''
  }
}

/** The Douyin share of one task; true once the plugin reports it shared. */
export async function shareToDouyin(task: ShareTask): Promise<boolean> {
  const check = await useraccessTokenPost({ type: FORWARD })
  if (!succeeded(check.data)) return false
  if (check.data?.data === EXPIRED && !(await renewDouyin())) return false

  const registered = await activityadd({ url: task.dyStorageId, id: task.couponId })
  if (!succeeded(registered.data)) return false
  const shareId = registered.data?.data?.shareId
  if (shareId === undefined || shareId === null || shareId === '') return false

  const path = await fetchVideo(task)
  if (!path) return false

  try {
    const { code } = await douyinShare({ videoPaths: [path], hashtags: [task.couponTitle], state: String(shareId) })
    return code === 0
  } catch (failure) {
    log('share left', failure)
    return false
  }
}

/**
 * The Kuaishou share of one task: the server publishes the video. With an expired authorization the
 * person is asked to renew it in the authorization page; the share is not resumed afterwards.
 * `scopeList` goes out in either case, once the dialog is up or the share is sent.
 */
export async function shareToKuaishou(task: ShareTask): Promise<boolean> {
  const check = await useraccessTokenPost({ type: FORWARD, appId: config.kuaishouClientId })
  if (!succeeded(check.data)) return false
  const tellScopes = () => void scopeList({ type: FORWARD, appId: config.kuaishouClientId }).catch(() => undefined)

  if (check.data?.data === EXPIRED) {
    const answer = showModal({ content: '已过期需要授权才能分享', confirmText: '去授权', showCancel: true })
    tellScopes()
    if ((await answer).confirm) navigateTo({ url: KUAISHOU_AUTHORIZATION }).catch((failure) => log('navigation failed', failure))
    return false
  }

  const published = ksactivityadd({ url: task.dyStorageId, id: task.couponId })
  tellScopes()
  return succeeded((await published).data)
}
