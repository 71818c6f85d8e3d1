import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// The two lists served by the content server (addressed with `urls`).

export const content = group({
  VideoList: endpoint({ method: 'POST', path: '/app/video/getVideoList', server: 'content', reply: Envelope(Type.Any()) }),
  NoticeList: endpoint({ method: 'POST', path: '/app/notice/getNoticeList', server: 'content', reply: Envelope(Type.Any()) }),
})
