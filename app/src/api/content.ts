import { endpoint } from './endpoint'

// The two lists served by the content server (addressed with `urls`).

export const VideoList = endpoint('VideoList')
export const NoticeList = endpoint('NoticeList')
