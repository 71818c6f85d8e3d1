/*
 * Serves the public side of the content module: video files from disk, and paged lists of videos
 * and notices open to guests. Each list handler turns the request's filters into numbers or null,
 * asks the repository for one page, then renames the columns to the app's field names and makes
 * the stored addresses absolute.
 */
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { contract } from '@orvelle/contract'
import { serverRoot } from '../../config'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { pageNotices, pageVideos } from './repository'

/** A whole-number filter sent as a number or as text; empty means no filter. */
function filterValue(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  // Text and numbers end up alike: "2" gives 2, and "0" stays a filter of 0. "abc" becomes NaN and
  // is refused, as are 1.5 and -1.
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Refusal('请求参数有误', 400)
  return n
}

/**
 * Rounds up for a partly filled last page: 21 rows at 10 a page make 3 pages, no rows make 0.
 */
const pages = (total: number, pageSize: number) => Math.ceil(total / pageSize)

export async function contentRoutes(app: App): Promise<void> {
  // the videos' files, so that addresses made from this server's own host play
  await app.register(fastifyStatic, { root: join(serverRoot, 'media', 'videos'), prefix: '/media/videos/', decorateReply: false })

  serve(app, contract.VideoList, { access: 'guest' }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.body
    const { list, total } = await pageVideos(app.db, { isAbout: filterValue(request.body.isAbout), pageNum, pageSize })
    return ok({
      list: list.map((v) => ({
        id: v.id,
        title: v.title,
        remark: v.remark,
        videoUrl: absoluteUrl(request, v.video_url),
        cover: absoluteUrl(request, v.cover),
        isAbout: v.is_about,
      })),
      total,
      pageNum,
      pageSize,
      pages: pages(total, pageSize),
    })
  })

  serve(app, contract.NoticeList, { access: 'guest' }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.body
    // `unpublished` is left out on purpose of the call's result: its default of false keeps drafts
    // from guests.
    const { list, total } = await pageNotices(app.db, {
      type: filterValue(request.body.type),
      isRecommend: filterValue(request.body.isRecommend),
      pageNum,
      pageSize,
    })
    return ok({
      list: list.map((n) => ({
        id: n.id,
        noticeTitle: n.notice_title,
        sketch: n.sketch,
        content: n.content,
        picUrl: absoluteUrl(request, n.pic_url),
        type: n.type,
        isRecommend: n.is_recommend,
      })),
      total,
      pageNum,
      pageSize,
      pages: pages(total, pageSize),
    })
  })
}
