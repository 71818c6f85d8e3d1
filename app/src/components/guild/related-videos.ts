import { VideoList } from '@/api'

/** One instructional video of the content server. */
export interface RelatedVideo {
  id: number | string
  videoUrl?: string
  cover?: string
  title?: string
  remark?: string
}

/** The first five related videos; there is no paging on the screens that show them. */
export async function loadRelatedVideos(): Promise<RelatedVideo[]> {
  const res = await VideoList({ isAbout: 1, pageNum: 1, pageSize: 5 })
  const list = res.data?.data?.list
  return Array.isArray(list) ? list : []
}

/** The video a query's `id` names: its text form matches a numeric id too. */
export function videoById(list: RelatedVideo[], id: string | undefined): RelatedVideo | undefined {
  if (id === undefined || id === '') return undefined
  return list.find((video) => String(video.id) === id)
}
