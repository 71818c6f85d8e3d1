import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { ok, refused, useScriptedServer } from '../support/scripted-server'

// Withdrawal, the account list and the account form: what each sends, and how a pick travels back.

const WITHDRAWAL = 'subpkg/user/finance/Withdrawal/Withdrawal'
const WAY = 'subpkg/user/finance/Withdrawal/way'
const FORM = 'subpkg/user/finance/Withdrawal/way-set'
const P = {
  profile: '/douyin-jar/app/dy/user/info',
  list: '/douyin-jar/app/bank/list',
  add: '/douyin-jar/app/bank/add',
  update: '/douyin-jar/app/bank/update',
  remove: '/douyin-jar/app/bank/delete',
  out: '/douyin-jar/app/money/out',
}

const server = useScriptedServer()

const alipay = { bankId: 1, type: 0, typeName: '支付宝', bankName: '支付宝', cardNum: '138****0000', chnName: '张三', createTime: '2025-01-02' }
const card = {
  bankId: 2,
  type: 2,
  typeName: '银行卡',
  bankName: '招商银行',
  cardNum: '6225 **** **** 1234',
  chnName: '张三',
  idCardNumber: '110***********0011',
  branchBankName: '深圳分行',
}

let accounts: Record<string, unknown>[] = []

beforeEach(() => {
  localStorage.clear()
  storage.set('token', 'token-1')
  Object.assign(uiState.toast, { visible: false, title: '' })
  while (uiState.modal) answerModal(false)
  accounts = [alipay, card]
  server.on(P.profile, ok({ money: 88.5, serviceChargeMoney: 100 }))
  server.on(P.list, () => ok(accounts))
})

const page = (route: string) => `section.page-window[data-route="${route}"]`
const routes = (app: MountedApp) => app.framework.getCurrentPages().map((p) => p.route)
const text = (route: string, selector: string) => document.querySelector(`${page(route)} ${selector}`)?.textContent?.trim() ?? ''
const card$ = (key: string) => document.querySelector<HTMLElement>(`${page(WAY)} [data-kind="${key}"]`)!
const lines = (key: string) => [...card$(key).querySelectorAll('.accounts__line')].map((l) => l.textContent?.trim())

function tapText(route: string, label: string): void {
  const target = [...document.querySelectorAll<HTMLElement>(`${page(route)} button, ${page(route)} [role=button]`)].find((el) => el.textContent?.trim() === label)
  if (!target) throw new Error(`no control ${label}`)
  target.click()
}

function type(route: string, name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`${page(route)} input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

async function openWithdrawal(): Promise<MountedApp> {
  const app = await mountApp({ url: `/${WITHDRAWAL}` })
  await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="balance"]')).toBe('88.50'))
  return app
}

describe('the withdrawal screen', () => {
  it('takes the first account as the destination and a pick on the list in its place', async () => {
    const app = await openWithdrawal()
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="destination-name"]')).toBe('支付宝'))
    expect(text(WITHDRAWAL, '[data-test="destination-number"]')).toBe('(138****0000)')

    document.querySelector<HTMLElement>(`${page(WITHDRAWAL)} [data-test="destination"]`)!.click()
    await app.flush()
    await vi.waitFor(() => expect(lines('bank')).toEqual(['银行卡(6225 **** **** 1234)']))
    card$('bank').click()
    await app.flush()
    expect(routes(app)).toEqual([WITHDRAWAL])
    expect(text(WITHDRAWAL, '[data-test="destination-name"]')).toBe('招商银行')

    tapText(WITHDRAWAL, '全部提现')
    tapText(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(server.bodiesOf(P.out)).toEqual([{ money: 88.5, bankId: 2 }]))
  })

  it('sends the amount as typed, says it is under review, clears the input and shows the new balance', async () => {
    const app = await openWithdrawal()
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="destination-name"]')).toBe('支付宝'))
    server.on(P.profile, ok({ money: 78.5, serviceChargeMoney: 100 }))
    type(WITHDRAWAL, 'money', '10')
    tapText(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(uiState.modal).toMatchObject({ content: '已提交审核', showCancel: false }))
    await vi.waitFor(() => expect(text(WITHDRAWAL, '[data-test="balance"]')).toBe('78.50'))
    expect(server.bodiesOf(P.out)).toEqual([{ money: '10', bankId: 1 }])
    expect(document.querySelector<HTMLInputElement>(`${page(WITHDRAWAL)} input[name="money"]`)!.value).toBe('')
    await app.flush()
  })

  it('keeps the amount after a refusal and shows the server\'s message', async () => {
    server.on(P.out, refused('可提现余额不足'))
    await openWithdrawal()
    type(WITHDRAWAL, 'money', '1000')
    tapText(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('可提现余额不足'))
    expect(uiState.modal).toBeNull()
    expect(document.querySelector<HTMLInputElement>(`${page(WITHDRAWAL)} input[name="money"]`)!.value).toBe('1000')
  })

  it('without any account shows empty brackets and sends no bankId', async () => {
    accounts = []
    server.on(P.out, refused('请选择提现账户'))
    await openWithdrawal()
    await vi.waitFor(() => expect(server.paths()).toContain(P.list))
    expect(text(WITHDRAWAL, '[data-test="destination-number"]')).toBe('()')
    tapText(WITHDRAWAL, '提交')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('请选择提现账户'))
    expect(server.bodiesOf(P.out)).toEqual([{ money: '' }])
  })
})

describe('the account list', () => {
  it('shows bound kinds with their accounts and unbound ones by name', async () => {
    await mountApp({ url: `/${WAY}` })
    await vi.waitFor(() => expect(lines('ali')).toEqual(['支付宝(138****0000)']))
    expect(lines('wx')).toEqual(['微信'])
    expect(card$('wx').querySelector('[data-test="edit"]')).toBeNull()
    expect(card$('bank').querySelector('[data-test="delete"]')).not.toBeNull()
  })

  it('opened on its own, a bound card only goes back', async () => {
    const app = await mountApp({ url: '/pages/ys-xieyi/index' })
    await app.framework.navigateTo({ url: `/${WAY}` })
    await app.flush()
    await vi.waitFor(() => expect(lines('ali')).toEqual(['支付宝(138****0000)']))
    card$('ali').click()
    await app.flush()
    expect(routes(app)).toEqual(['pages/ys-xieyi/index'])
  })

  it('deletes the kind\'s account after asking, with the record as listed, and shows the card unbound', async () => {
    const app = await mountApp({ url: `/${WAY}` })
    await vi.waitFor(() => expect(lines('ali')).toEqual(['支付宝(138****0000)']))
    server.on(P.remove, () => {
      accounts = [card]
      return ok(null)
    })
    card$('ali').querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('是否删除'))
    answerModal(true)
    await vi.waitFor(() => expect(lines('ali')).toEqual(['支付宝']))
    expect(server.bodiesOf(P.remove)).toEqual([alipay])

    // an unbound card opens the empty form of its kind
    card$('ali').click()
    await app.flush()
    expect(app.framework.getCurrentPages().at(-1)!.query).toEqual({ type: 'ali', index: '0' })
  })

  it('cancelling the delete sends nothing', async () => {
    await mountApp({ url: `/${WAY}` })
    await vi.waitFor(() => expect(lines('ali')).toEqual(['支付宝(138****0000)']))
    card$('ali').querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await vi.waitFor(() => expect(uiState.modal).not.toBeNull())
    answerModal(false)
    await Promise.resolve()
    expect(server.paths()).not.toContain(P.remove)
  })
})

describe('the account form', () => {
  it('adds an account with the fields typed into, the blank extras and the kind as text, then goes back to a fresh list', async () => {
    const app = await mountApp({ url: `/${WAY}` })
    await vi.waitFor(() => expect(lines('wx')).toEqual(['微信']))
    card$('wx').click()
    await app.flush()
    expect(routes(app)).toEqual([WAY, FORM])
    expect([...document.querySelectorAll(`${page(FORM)} label`)].map((l) => l.textContent)).toEqual(['真实姓名', '微信号'])

    server.on(P.add, (sent) => {
      accounts = [...accounts, { bankId: 3, type: 1, typeName: '微信', bankName: '微信', cardNum: sent.body.cardNum, chnName: sent.body.chnName }]
      return ok(null)
    })
    type(FORM, 'chnName', '李四')
    type(FORM, 'cardNum', 'lisi_2025')
    tapText(FORM, '提交')
    await vi.waitFor(() => expect(routes(app)).toEqual([WAY]))
    expect(server.bodiesOf(P.add)).toEqual([
      { type: '1', chnName: '李四', cardNum: 'lisi_2025', realname: '', userAccount: '', userName: '', openBank: '', openZhiBank: '', openAccount: '' },
    ])
    await vi.waitFor(() => expect(lines('wx')).toEqual(['微信(lisi_2025)']))
  })

  it.each([
    ['wx', { chnName: '李' }, '真实姓名须为2-20个字'],
    ['wx', { chnName: '李四' }, '请输入微信号'],
    ['wx', { chnName: '李四', cardNum: '12ab' }, '微信号须为6-20位字母开头的字母、数字、下划线或减号'],
    ['ali', { chnName: '王五', cardNum: 'wangwu' }, '支付宝账号须为手机号或邮箱'],
    ['bank', { chnName: '张三', idCardNumber: '110101199003070010' }, '身份证号不正确'],
    ['bank', { chnName: '张三', idCardNumber: '11010519491231002X', cardNum: '6225880000000000' }, '开户帐号不正确'],
    ['bank', { chnName: '张三', idCardNumber: '11010519491231002x', cardNum: '6225880000000001' }, '请输入银行名称'],
  ])('a %s form with %j is held back with "%s"', async (key, values, message) => {
    const index = { ali: 0, wx: 1, bank: 2 }[key]
    const app = await mountApp({ url: `/${FORM}?type=${key}&index=${index}` })
    for (const [name, value] of Object.entries(values)) type(FORM, name, value)
    tapText(FORM, '提交')
    await app.flush()
    expect(uiState.toast).toMatchObject({ visible: true, title: message })
    expect(server.paths()).not.toContain(P.add)
  })

  it('edits the whole listed record with the kind as text, leaving masked numbers to the server', async () => {
    const app = await mountApp({ url: `/${WAY}` })
    await vi.waitFor(() => expect(lines('bank')).toEqual(['银行卡(6225 **** **** 1234)']))
    card$('bank').querySelector<HTMLElement>('[data-test="edit"]')!.click()
    await app.flush()
    const value = (name: string) => document.querySelector<HTMLInputElement>(`${page(FORM)} input[name="${name}"]`)!.value
    expect(value('cardNum')).toBe('6225 **** **** 1234')
    expect(value('branchBankName')).toBe('深圳分行')

    type(FORM, 'branchBankName', '深圳南山支行')
    tapText(FORM, '提交')
    await vi.waitFor(() => expect(routes(app)).toEqual([WAY]))
    expect(server.bodiesOf(P.update)).toEqual([{ ...card, type: '2', branchBankName: '深圳南山支行' }])
  })

  it('keeps what was typed when the server refuses', async () => {
    server.on(P.add, refused('已绑定支付宝账户'))
    const app = await mountApp({ url: `/${FORM}?type=ali&index=0` })
    type(FORM, 'chnName', '王五')
    type(FORM, 'cardNum', 'wangwu@example.com')
    tapText(FORM, '提交')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('已绑定支付宝账户'))
    await app.flush()
    expect(routes(app)).toEqual([FORM])
    expect(document.querySelector<HTMLInputElement>(`${page(FORM)} input[name="cardNum"]`)!.value).toBe('wangwu@example.com')
  })
})
