// The sell form of the sell screen and the request it sends.

export interface SellForm {
  sellnum: string
  sell_price: string
  mintransamout: string
  is_price: boolean
  is_wx: boolean
  is_al: boolean
  is_bnk: boolean
}

/** Empty, or a number below 0: nothing is sent. 0 is sent (the server says what is wrong with it). */
export function sellQuantityMissing(text: string): boolean {
  const t = String(text ?? '').trim()
  return t === '' || Number(t) < 0
}

/** The body of `confirmsellorder`: the texts as typed, the switches as they stand, coin class 2. */
export function sellRequest(form: SellForm) {
  return {
    sellnum: form.sellnum,
    sell_price: form.sell_price,
    coinclassid: 2,
    mintransamout: form.mintransamout,
    is_price: form.is_price,
    is_wx: form.is_wx,
    is_al: form.is_al,
    is_bnk: form.is_bnk,
    transtype: 'sell',
  }
}
