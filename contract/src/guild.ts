import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// Guild board, demands and guild membership.

export const guild = group({
  demandlist: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/demand/list', reply: Envelope(Type.Any()) }),
  recommendtalentVideo: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/recommend/talentVideo', reply: Envelope(Type.Any()) }),
  demandsave: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/demand/save', reply: Envelope(Type.Any()) }),
  dyMpdemandlist: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/demand/my/list', reply: Envelope(Type.Any()) }),
  guildinfo: endpoint({ method: 'GET', path: '/douyin-jar/app/dyMp/user/guild/info', reply: Envelope(Type.Any()) }),
  guildsave: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/user/guild/save', reply: Envelope(Type.Any()) }),
  demanduserInfo: endpoint({ method: 'POST', path: '/douyin-jar/app/dyMp/demand/userInfo/:id', params: Type.Object({ id: Type.Union([Type.Integer(), Type.String()]) }), reply: Envelope(Type.Any(), { list: Type.Optional(Type.Any()) }) }),
})
