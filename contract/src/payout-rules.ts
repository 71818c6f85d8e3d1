// The checks of a payout account's numbers: the same rules in the app's form, before anything is
// sent, and on the server, before an account is kept.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number (the check "x" in either case): a real birth date and its check character. */
export function isIdCardNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day || born.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** A bank card number: 12–19 digits whose Luhn sum is a multiple of 10. */
export function isBankCardNumber(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < text.length; i++) {
    let digit = Number(text[text.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/** 6–20 letters, digits, "_" or "-", starting with a letter */
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/

/** An Alipay account: the mobile number or the e-mail address it was opened with. */
export function isAlipayAccount(text: string): boolean {
  return MOBILE.test(text) || (text.length <= 100 && EMAIL.test(text))
}

/** A WeChat account: its WeChat id, or the mobile number bound to it. */
export function isWechatAccount(text: string): boolean {
  return WECHAT_ID.test(text) || MOBILE.test(text)
}
