import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

export const account = group({
  passwordOldLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/smsLogin', reply: Envelope(Type.Any()) }),
  passwordLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/passwordLogin', reply: Envelope(Type.Any()) }),
  appdyLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/dyLogin', reply: Envelope(Type.Any()) }),
  ksLogin: endpoint({ method: 'POST', path: '/douyin-jar/app/ksLogin', reply: Envelope(Type.Any()) }),
  Getcodes: endpoint({ method: 'POST', path: '/douyin-jar/app/sms/mobileSendCode', reply: Envelope(Type.Any()) }),
  usersaveOne: endpoint({ method: 'POST', path: '/sys/user/register', reply: Envelope(Type.Any()) }),
  findPwd: endpoint({ method: 'POST', path: '/douyin-jar/app/user/updatePassword', reply: Envelope(Type.Any()) }),
  orvelleuserinfo: endpoint({ method: 'GET', path: '/douyin-jar/app/dy/user/info', reply: Envelope(Type.Any()) }),
  selectUserDetail: endpoint({ method: 'POST', path: '/sys/user/selectUserDetail', reply: Envelope(Type.Any()) }),
  selectv2myoption: endpoint({ method: 'POST', path: '/sys/user/selectv2myoption', queryFromBody: ['uid'], reply: Envelope(Type.Any()) }),
  information: endpoint({ method: 'POST', path: '/douyin-jar/app/user/updateInfo', reply: Envelope(Type.Any()) }),
  updatePayPassword: endpoint({ method: 'POST', path: '/sys/user/updatePayPassword', reply: Envelope(Type.Any()) }),
  firstpaypassword: endpoint({ method: 'POST', path: '/sys/user/firstpaypassword', reply: Envelope(Type.Any()) }),
  bannerlist: endpoint({ method: 'POST', path: '/banner/list', reply: Envelope(Type.Any()) }),
})
