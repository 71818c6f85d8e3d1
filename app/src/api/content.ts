import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// The two lists served by the content server (addressed with `urls`).

export const VideoList = endpoint(route.VideoList)
export const NoticeList = endpoint(route.NoticeList)
