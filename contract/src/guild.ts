import { Type, type TSchema } from '@sinclair/typebox'
import { Envelope, coerced, endpoint, group } from './define'
import { DecimalText, IntegerText } from './request-rules'

// Guild board, demands and guild membership.

// The app sends numbers sometimes as numbers and sometimes as text, and "no value" as empty text.
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }))
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 }))
const Sorting = { order: Type.Optional(Type.String({ maxLength: 32 })), sidx: Type.Optional(Type.String({ maxLength: 32 })) }

/** "2025-03-05 09:07:02", China time */
const Time = Type.String()
/** A coordinate, or empty text when the demand has no position. */
/** a member the server fills itself: any number or short text is taken and ignored */
const Ignored = Type.Union([Type.Number(), Type.String({ maxLength: 64 })])
const Coordinate = Type.Union([Type.Number(), Type.String()])

/** A demand as the board, my demands and a publisher's page list it. */
const Demand = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  username: Type.String(),
  head: Type.String(),
  content: Type.String(),
  /** 0 达人, 1 商家, 2 文案, 3 剪辑, 4 申请平台推广, 5 寻找合作资源 */
  type: Type.Integer(),
  /** 0 active, 1 ended */
  state: Type.Integer(),
  lat: Coordinate,
  lng: Coordinate,
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** the promoter the publisher named, and its contact number: shown on the board */
  company: Type.String(),
  mobile: Type.String(),
  createTime: Time,
  updateTime: Time,
})

/** The user's own guild application. */
const GuildApplication = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  type: Type.Integer(),
  /** 0 under review, 1 approved, 2 rejected */
  status: Type.Integer(),
  mobile: Type.String(),
  dyLogin: Type.String(),
  userInfo: Type.String(),
  address: Type.String(),
  createTime: Time,
  updateTime: Time,
})

/**
 * No member is optional, so a record needs all eight, with text for a video that has no cover or
 * title. A field the server adds to its records stays unsent until it is declared here too,
 * because the reply schema is what serialises them.
 */
const TalentVideo = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  title: Type.String(),
  videoUrl: Type.String(),
  cover: Type.String(),
  username: Type.String(),
  head: Type.String(),
  createTime: Time,
})

/** A page of records with where it stands among all pages. */
const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    totalCount: Type.Integer(),
    totalPage: Type.Integer(),
    currPage: Type.Integer(),
    pageSize: Type.Integer(),
  })

export const guild = group({
  demandlist: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/dyMp/demand/list',
    summary: "One page of the demand board of a city (body or `city` header): nearest first from a position, else newest first",
    body: Type.Object({
      type: Type.Optional(IntegerText()),
      page: Page,
      limit: Limit,
      ...Sorting,
      latitude: Type.Optional(DecimalText({ errorMessage: '定位坐标有误' })),
      longitude: Type.Optional(DecimalText({ errorMessage: '定位坐标有误' })),
      city: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: Envelope(PageOf(Demand)),
  }),
  recommendtalentVideo: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/dyMp/recommend/talentVideo',
    summary: "One page of the guild members' recommended videos, newest first",
    body: Type.Object({ content: Type.Optional(Type.String({ maxLength: 64 })), page: Page, limit: Limit, ...Sorting }),
    reply: Envelope(PageOf(TalentVideo)),
  }),
  demandsave: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dyMp/demand/save',
    summary: 'Publishes a demand (approved guild members only; code 504 otherwise)',
    body: Type.Object({
      content: Type.String({ maxLength: 5000, errorMessage: '请填写需求内容' }),
      type: IntegerText(),
      lat: Type.Optional(DecimalText({ errorMessage: '定位坐标有误' })),
      lng: Type.Optional(DecimalText({ errorMessage: '定位坐标有误' })),
      company: Type.Optional(Type.String({ maxLength: 64, errorMessage: '推广商名称不能超过64字' })),
      mobile: Type.Optional(Type.String({ maxLength: 20, errorMessage: '请填写正确的推广商手机号' })),
      // filled by the server whatever the app sends
      id: Type.Optional(Ignored),
      userId: Type.Optional(Ignored),
      username: Type.Optional(Type.String({ maxLength: 64 })),
      head: Type.Optional(Type.String({ maxLength: 512 })),
      state: Type.Optional(Ignored),
      distanceNumber: Type.Optional(Ignored),
      createTime: Type.Optional(Type.String({ maxLength: 32 })),
      updateTime: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: Envelope(Demand),
  }),
  dyMpdemandlist: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dyMp/demand/my/list',
    summary: "One page of the signed-in user's own demands, newest first, optionally those containing `content`",
    // the app sends its page and size as text
    body: Type.Object({ content: Type.Optional(Type.String({ maxLength: 100 })), page: coerced(Page), limit: coerced(Limit), ...Sorting }),
    reply: Envelope(PageOf(Demand)),
  }),
  guildinfo: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/dyMp/user/guild/info',
    summary: "The signed-in user's guild application, or null when the user never applied",
    reply: Envelope(Type.Union([GuildApplication, Type.Null()])),
  }),
  guildsave: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dyMp/user/guild/save',
    summary: 'Applies to join the guild, or sends a rejected application again (with its id)',
    body: Type.Object({
      address: Type.Optional(Type.String({ maxLength: 64 })),
      dyLogin: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '抖音分享链接过长' })),
      mobile: Type.Optional(Type.String({ maxLength: 32, errorMessage: '请填写正确手机号码' })),
      type: Type.Optional(IntegerText()),
      userInfo: Type.Optional(Type.String({ maxLength: 2000, errorMessage: '自我介绍不能超过500字' })),
      id: Type.Optional(IntegerText()),
    }),
    reply: Envelope(GuildApplication),
  }),
  demanduserInfo: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dyMp/demand/userInfo/:id',
    summary:
      "A publisher's page, for signed-in callers: who they are and their active demands (in `list`, beside `data`); another visitor counts once in seeCount. Only users who published a demand have one",
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '用户不存在' }) }),
    body: Type.Object({ id: Type.Optional(IntegerText()) }),
    reply: Envelope(
      Type.Object({
        userId: Type.Integer(),
        username: Type.String(),
        head: Type.String(),
        /** the member type once approved; empty otherwise */
        type: Type.Union([Type.Integer(), Type.String()]),
        /** the Douyin share link once approved; empty otherwise */
        dyLogin: Type.String(),
        seeCount: Type.Integer(),
        callMobileCount: Type.Integer(),
        fansCount: Type.Integer(),
      }),
      { list: Type.Array(Demand) },
    ),
  }),
})
