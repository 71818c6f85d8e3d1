import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

export const account = group({
  passwordOldLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/smsLogin', reply: Envelope(Type.Unknown()) }),
  passwordLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/passwordLogin', reply: Envelope(Type.Unknown()) }),
  appdyLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/dyLogin', reply: Envelope(Type.Unknown()) }),
  ksLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/ksLogin', reply: Envelope(Type.Unknown()) }),
  Getcodes: endpoint({ method: 'POST', path: '/douyin-jar/app/sms/mobileSendCode', reply: Envelope(Type.Unknown()) }),
  usersaveOne: endpoint({ method: 'POST', path: '/sys/user/register', reply: Envelope(Type.Unknown()) }),
  findPwd: endpoint({ method: 'POST', path: '/douyin-jar/app/user/updatePassword', reply: Envelope(Type.Unknown()) }),
  orvelleuserinfo: endpoint({ method: 'GET', path: '/douyin-jar/app/dy/user/info', reply: Envelope(Type.Unknown()) }),
  selectUserDetail: endpoint({ method: 'POST', path: '/sys/user/selectUserDetail', reply: Envelope(Type.Unknown()) }),
  selectv2myoption: endpoint({ method: 'POST', path: '/sys/user/selectv2myoption', queryFromBody: ['uid'], reply: Envelope(Type.Unknown()) }),
  information: endpoint({ method: 'POST', path: '/douyin-jar/app/user/updateInfo', reply: Envelope(Type.Unknown()) }),
  updatePayPassword: endpoint({ method: 'POST', path: '/sys/user/updatePayPassword', reply: Envelope(Type.Unknown()) }),
  firstpaypassword: endpoint({ method: 'POST', path: '/sys/user/firstpaypassword', reply: Envelope(Type.Unknown()) }),
  bannerlist: endpoint({ method: 'POST', path: '/banner/list', reply: Envelope(Type.Unknown()) }),
})
