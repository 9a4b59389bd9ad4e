/** What a payment provider says of one of our orders, in the same words for both providers. */

/** A payment the provider confirms, as its verified notice or answer gave it. */
export interface PaidTrade {
  outTradeNo: string
  /** the amount paid in fen (NaN when the provider's text was not an amount) */
  amountFen: number
  /** the provider's own transaction number */
  tradeNo: string
}

export type TradeState =
  | { state: 'paid'; trade: PaidTrade }
  /** not paid yet: the member may still pay (or never opened the payment) */
  | { state: 'open' }
  /** the provider will take no payment for it any more */
  | { state: 'closed' }
