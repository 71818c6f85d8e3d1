import { formatChinaTime } from '../../common/china-time'
import { joinUrl } from '../../http/urls'
import type { TalentVideoRow } from './repository'
import type { Demand, GuildApplication } from './tables'

// `base` is the server address pictures and videos are served from (see http/urls' `publicBase`).

/** A demand as the app reads it (board, my demands, a publisher's page). */
export function demandRecord(base: string, d: Demand) {
  return {
    id: d.id,
    userId: d.user_id,
    username: d.username,
    head: joinUrl(base, d.head),
    content: d.content,
    type: d.type,
    state: d.state,
    // the app tells "no position" by an empty value
    lat: d.lat ?? '',
    lng: d.lng ?? '',
    province: d.province,
    city: d.city,
    district: d.district,
    company: d.company,
    mobile: d.mobile,
    createTime: formatChinaTime(d.created_at),
    updateTime: formatChinaTime(d.updated_at),
  }
}

export function guildRecord(g: GuildApplication) {
  return {
    id: g.id,
    userId: g.user_id,
    type: g.type,
    status: g.status,
    mobile: g.mobile,
    dyLogin: g.dy_login,
    userInfo: g.user_info,
    address: g.address,
    createTime: formatChinaTime(g.created_at),
    updateTime: formatChinaTime(g.updated_at),
  }
}

export function talentVideoRecord(base: string, v: TalentVideoRow) {
  return {
    id: v.id,
    userId: v.user_id,
    title: v.title,
    videoUrl: joinUrl(base, v.video_url),
    cover: joinUrl(base, v.cover),
    username: v.username,
    head: joinUrl(base, v.head),
    createTime: formatChinaTime(v.created_at),
  }
}

export const totalPage = (totalCount: number, limit: number) => Math.ceil(totalCount / limit)

/** A page of records in the shape the app's lists read, with where it stands among all pages. */
export function pageReply<T>(list: T[], totalCount: number, page: number, limit: number) {
  return { list, totalCount, totalPage: totalPage(totalCount, limit), currPage: page, pageSize: limit }
}
