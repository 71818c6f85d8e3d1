import { VideoList, type DataOf } from '@/api'

/** One instructional video of the content server. */
export type RelatedVideo = DataOf<'VideoList'>['list'][number]

/** The first five related videos; there is no paging on the screens that show them. */
export async function loadRelatedVideos(): Promise<RelatedVideo[]> {
  const res = await VideoList({ isAbout: 1, pageNum: 1, pageSize: 5 })
  return res.data.data.list
}

/** The video a query's `id` names: its text form matches a numeric id too. */
export function videoById(list: RelatedVideo[], id: string | undefined): RelatedVideo | undefined {
  if (id === undefined || id === '') return undefined
  return list.find((video) => String(video.id) === id)
}
