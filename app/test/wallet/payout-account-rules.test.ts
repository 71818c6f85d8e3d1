import { describe, expect, it } from 'vitest'
import {
  ACCOUNT_KINDS,
  addBody,
  formProblem,
  kindOf,
  pickedAccount,
} from '@/wallet/payout-accounts'

const [alipay, wechat, bank] = ACCOUNT_KINDS

describe('payout account forms', () => {
  it.each([
    [alipay, { chnName: '王五', cardNum: '13800000000' }, ''],
    [alipay, { chnName: '王五', cardNum: 'a@b.cn' }, ''],
    [wechat, { chnName: '王五', cardNum: '13800000000' }, ''],
    [wechat, { chnName: '王五', cardNum: 'wx_ab-12' }, ''],
    [wechat, { chnName: ' ', cardNum: 'wx_ab-12' }, '请输入真实姓名'],
    [wechat, { chnName: '一二三四五六七八九十一二三四五六七八九十一', cardNum: 'wx_ab-12' }, '真实姓名须为2-20个字'],
    [bank, { chnName: '张三', idCardNumber: '110101199003070011', cardNum: '6225880000000001', bankName: '招商银行' }, '请输入开支户行'],
    // typed in groups of four, as printed on the card
    [bank, { chnName: '张三', idCardNumber: '110101199003070011', cardNum: '6225 8800 0000 0001', bankName: '行' }, '请输入银行名称'],
  ])('%# gives "%s"', (kind, values, problem) => {
    expect(formProblem(kind, values)).toBe(problem)
  })

  it('does not check the numbers an edit left as the server listed them (masked)', () => {
    const values = { chnName: '张三', idCardNumber: '110***0011', cardNum: '6225****0001', bankName: '招商银行', branchBankName: '深圳分行' }
    expect(formProblem(bank, values, new Set(['idCardNumber', 'cardNum'] as const))).toBe('')
    expect(formProblem(bank, values, new Set(['idCardNumber'] as const))).toBe('开户帐号不正确')
  })

  it('adds only the fields typed into', () => {
    expect(addBody(bank, { chnName: '张三', bankName: '' }, new Set(['chnName'] as const))).toEqual({
      type: '2',
      chnName: '张三',
      realname: '',
      userAccount: '',
      userName: '',
      openBank: '',
      openZhiBank: '',
      openAccount: '',
    })
  })

  it('picks the last account of a kind and finds kinds by key or code', () => {
    const list = [
      { bankId: 1, type: 2 },
      { bankId: 2, type: 0 },
      { bankId: 3, type: 2 },
    ]
    expect(pickedAccount(list, bank)?.bankId).toBe(3)
    expect(pickedAccount(list, alipay)?.bankId).toBe(2)
    expect(pickedAccount(list, wechat)).toBeNull()
    expect(kindOf('wx')).toBe(wechat)
    expect(kindOf(undefined, '2')).toBe(bank)
    expect(kindOf('paypal', '7')).toBeNull()
  })
})
