import { group, planned } from './define'

// Wallet, payout accounts and money records.

export const wallet = group({
  videorecord: planned({ method: 'POST', path: '/douyin-jar/app/dy/user/video/record/list' }),
  moneyout: planned({ method: 'POST', path: '/douyin-jar/app/money/out' }),
  banklist: planned({ method: 'GET', path: '/douyin-jar/app/bank/list' }),
  bankadd: planned({ method: 'POST', path: '/douyin-jar/app/bank/add' }),
  bindingCardInfo: planned({ method: 'POST', path: '/douyin-jar/app/bank/update' }),
  bankdelete: planned({ method: 'POST', path: '/douyin-jar/app/bank/delete' }),
  recordstatistics: planned({ method: 'GET', path: '/user/cash/record/statistics' }),
  recordpage: planned({ method: 'GET', path: '/user/money/record/page' }),
  transferrecord: planned({ method: 'GET', path: '/user/transferrecord' }),
  withdrawalsrecord: planned({ method: 'GET', path: '/user/withdrawalsrecord' }),
  dividend: planned({ method: 'POST', path: '/game/partnerIncome' }),
  consensusAward: planned({ method: 'POST', path: '/game/consensusAward' }),
  consensusAwardStatistics: planned({ method: 'POST', path: '/game/consensusAwardStatistics' }),
  salary: planned({ method: 'POST', path: '/game/salary' }),
  partnerIncomeStatistics: planned({ method: 'POST', path: '/game/partnerIncomeStatistics' }),
  salaryStatistics: planned({ method: 'POST', path: '/game/salaryStatistics' }),
  gameUseruserInfo: planned({ method: 'GET', path: '/gameUser/income' }),
})
