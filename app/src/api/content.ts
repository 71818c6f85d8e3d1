import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// The two lists served by the content server (addressed with `urls`).

export const VideoList = (data?: Args): Reply => request({ urls: '/app/video/getVideoList', method: 'post', data })
export const NoticeList = (data?: Args): Reply => request({ urls: '/app/notice/getNoticeList', method: 'post', data })
