import { describe, expect, it } from 'vitest'
import { isAlipayAccount, isBankCardNumber, isIdCardNumber, isWechatAccount } from '../src/payout-rules'

// One set of rules for the app's payout form and the server's check: a number one side takes, the other takes too.

describe('identity and card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199003070011', true],
    ['110105199003071239', true],
    ['110101199003070012', false], // check character
    ['11010519900307123X', false], // check character
    ['110101199002300016', false], // 30 February
    ['110105190002291230', false], // born before 1900
    ['11010119900307001', false], // 17 characters
    ['1101011990030700111', false],
    ['11010A199003070011', false],
  ])('ID %s valid: %s', (id, valid) => {
    expect(isIdCardNumber(id)).toBe(valid)
  })

  it.each([
    ['6225880000000001', true],
    ['6222021234567894', true],
    ['6222021234567890128', true],
    ['4111111111111111', true],
    ['6225880000000000', false],
    ['4111111111111112', false],
    ['79927398713', false], // Luhn-valid but only 11 digits
    ['41111111111', false],
    ['000000000000', true], // 12 digits
    ['62258800000000000000', false], // 20 digits
    ['6225 8800 0000 0001', false],
  ])('card %s valid: %s', (number, valid) => {
    expect(isBankCardNumber(number)).toBe(valid)
  })
})

describe('Alipay and WeChat accounts', () => {
  it.each([
    ['Alipay', '13812345678', true],
    ['Alipay', 'pay@example.com', true],
    ['Alipay', 'pay@localhost', false],
    ['Alipay', `${'a'.repeat(90)}@example.com`, false], // over 100 characters
    ['Alipay', 'not an account', false],
    ['WeChat', 'wx_user-1', true],
    ['WeChat', '13812345678', true],
    ['WeChat', '1wx_user', false], // starts with a digit
    ['WeChat', 'wx', false],
  ])('%s account %s valid: %s', (kind, text, valid) => {
    expect((kind === 'Alipay' ? isAlipayAccount : isWechatAccount)(text)).toBe(valid)
  })
})
