/*
 * Fills a demo database with approved guild members, their demands and their videos, when the
 * configuration asks for it. For each publisher it first ensures the user, whose id the other rows
 * need, then adds the application, the demands and the videos. Each of these steps looks for
 * existing rows before inserting, so a repeated run does not pile up copies. All rows take their
 * times from one start moment.
 */
import type { Db } from '../../db/schema'
import { ensureDemoUser } from '../../db/core'
import type { SeedContext } from '../module'
import { cellOf } from './board'
import { reverseGeocode } from '../geo'
import {
  activeDemandsOf,
  findApplicationOfUser,
  findTalentVideoByTitle,
  insertApplication,
  insertDemand,
  insertTalentVideo,
} from './repository'

/**
 * These rows bypass the checks on the app's input, so `type` must be kept within the codes 0–5 by
 * hand.
 */
interface DemoDemand {
  type: number
  content: string
  /** GCJ-02; absent for a demand published without a position */
  at?: [number, number]
  /**
   * Used only when no place was found from a position; otherwise the geocoded city wins.
   */
  city?: string
  company?: string
  mobile?: string
}

interface DemoPublisher {
  phone: string
  username: string
  head: string
  type: number
  dyLogin: string
  userInfo: string
  demands: DemoDemand[]
  videos: { title: string; file: string }[]
}

// Approved guild members with demands around Hangzhou, Wenzhou and Shanghai, so that a
// newcomer's board shows something wherever the demo is tried.
const PUBLISHERS: DemoPublisher[] = [
  {
    phone: '13800000011',
    username: '杭州探店阿杰',
    head: '/media/videos/avatar-1.svg',
    type: 0,
    dyLogin: 'https://www.douyin.com/user/orvelle-demo-ajie',
    userInfo: '杭州本地美食探店达人，擅长短视频种草。',
    demands: [
      { type: 0, content: '西湖边新开的茶饮店求探店达人，到店拍摄15秒短视频，可提供免费套餐。', at: [30.2590, 120.1300] },
      { type: 1, content: '武林广场附近火锅店招募合作商家，联合推广，互相引流。', at: [30.2750, 120.1650], company: '武林火锅', mobile: '13900000001' },
      { type: 2, content: '滨江科技园咖啡馆需要一篇探店文案，300字左右，风格轻松。', at: [30.2080, 120.2120] },
      { type: 3, content: '钱江新城健身房宣传片剪辑，素材已拍好，需要一位剪辑师。', at: [30.2480, 120.2100] },
      { type: 4, content: '余杭新开烘焙店申请平台推广，希望覆盖周边三公里。', at: [30.2900, 120.0000], company: '余杭烘焙坊', mobile: '13900000002' },
      { type: 5, content: '寻找杭州本地的摄影工作室长期合作，拍摄门店宣传照。', city: '杭州市' },
    ],
    videos: [
      { title: '西湖边的宝藏小店', file: 'talent-1' },
      { title: '三分钟学会探店运镜', file: 'talent-2' },
    ],
  },
  {
    phone: '13800000012',
    username: '温州美食小鹿',
    head: '/media/videos/avatar-2.svg',
    type: 2,
    dyLogin: 'https://www.douyin.com/user/orvelle-demo-xiaolu',
    userInfo: '温州美食文案，写过上百家门店的推广文案。',
    demands: [
      { type: 0, content: '五马街老字号鱼丸店求达人探店，拍摄一条门店故事视频。', at: [28.0150, 120.6560] },
      { type: 2, content: '龙湾海鲜大排档需要朋友圈推广文案，每周三篇。', at: [27.9320, 120.8110] },
      { type: 1, content: '温州鹿城区奶茶店寻找异业合作商家。', at: [28.0000, 120.7000], company: '鹿城奶茶', mobile: '13900000003' },
    ],
    videos: [{ title: '温州早餐一条街', file: 'talent-3' }],
  },
  {
    phone: '13800000013',
    username: '上海剪辑师Mia',
    head: '/media/videos/avatar-3.svg',
    type: 3,
    dyLogin: 'https://www.douyin.com/user/orvelle-demo-mia',
    userInfo: '上海短视频剪辑师，擅长节奏卡点和字幕包装。',
    demands: [
      { type: 3, content: '承接人民广场周边门店短视频剪辑，两天交片。', at: [31.2320, 121.4750] },
      { type: 0, content: '陆家嘴西餐厅招募探店达人，粉丝一万以上优先。', at: [31.2400, 121.5000] },
      { type: 2, content: '徐家汇书店活动需要一篇推广文案。', at: [31.1950, 121.4370] },
    ],
    videos: [],
  },
]

const HOUR = 3600_000

async function ensurePublisher(db: Db, publisher: DemoPublisher, startedAt: number): Promise<void> {
  const user = await ensureDemoUser(db, { phone: publisher.phone, username: publisher.username, head: publisher.head })
  // An application already there is left as it is, whatever its status. A new one is stored as
  // approved (1), without which `pageTalentVideos` would leave out the publisher's videos.
  if (!(await findApplicationOfUser(db, user.id))) {
    await insertApplication(db, {
      user_id: user.id,
      type: publisher.type,
      mobile: publisher.phone,
      dy_login: publisher.dyLogin,
      user_info: publisher.userInfo,
      address: '',
      status: 1,
      created_at: startedAt,
      updated_at: startedAt,
      reviewed_at: startedAt,
    })
  }
  // One active demand is enough to skip the whole list; once all of them have ended, the next run
  // publishes the full list again.
  if ((await activeDemandsOf(db, user.id, 1)).length === 0) {
    for (const [i, demand] of publisher.demands.entries()) {
      // Spaces the demands an hour apart going back: the first is 1 hour old, the sixth 6 hours,
      // so newest first shows them in the order written above.
      const time = startedAt - (i + 1) * HOUR
      const [lat, lng] = demand.at ?? [null, null]
      const place = lat !== null && lng !== null ? reverseGeocode(lat, lng) : null
      // Goes through `insertDemand` because it also raises the board counters in the same
      // transaction; a plain insert would leave the counters too low.
      await insertDemand(db, {
        user_id: user.id,
        username: user.username,
        head: user.head,
        content: demand.content,
        type: demand.type,
        state: 0,
        lat,
        lng,
        cell: lat !== null && lng !== null ? cellOf(lat, lng) : null,
        province: place?.province ?? '浙江省',
        city: place?.city ?? demand.city ?? '',
        district: place?.district ?? '',
        company: demand.company ?? '',
        mobile: demand.mobile ?? '',
        created_at: time,
        updated_at: time,
      })
    }
  }
  for (const [i, video] of publisher.videos.entries()) {
    // The lookup goes by title alone, across all users and hidden videos too, so titles must
    // differ between publishers, and a hidden video is not added again.
    if (await findTalentVideoByTitle(db, video.title)) continue
    // `sort` restarts at 1 for each publisher, and equal values show the higher id first: in a
    // fresh database `talent-3` comes before `talent-1`, then `talent-2` with sort 2.
    await insertTalentVideo(db, {
      user_id: user.id,
      title: video.title,
      video_url: `/media/videos/${video.file}.mp4`,
      cover: `/media/videos/${video.file}.jpg`,
      shown: 1,
      sort: i + 1,
    })
  }
}

/** Demo publishers, their demands and videos; only with SEED_DEMO, and only what is missing. */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  const startedAt = Date.now()
  // Publishers are handled one after another, so new rows get their ids in list order.
  for (const publisher of PUBLISHERS) await ensurePublisher(db, publisher, startedAt)
  ctx.note(`guild: ${PUBLISHERS.length} demo publishers (approved members) with demands in 杭州市, 温州市 and 上海市`)
}
