import { group, planned } from './define'

// Team, sub-accounts and transfers.

export const team = group({
  childUserPage: planned({ method: 'POST', path: '/douyin-jar/app/dy/user/childUserPage' }),
  openSonAccount: planned({ method: 'POST', path: '/user/openSonAccount' }),
  getSunAccount: planned({ method: 'POST', path: '/user/getSunAccount' }),
  transferAccountssaveOne: planned({ method: 'POST', path: '/user/transferAccounts/saveOne' }),
  batchforward: planned({ method: 'POST', path: '/sys/user/batchforward' }),
  recover: planned({ method: 'POST', path: '/sys/user/recover' }),
})
