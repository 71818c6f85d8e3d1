// The entry kinds of the earnings lists: the activity module's settlements and rewards post under
// these kinds (memo: the record's description), and the records and summaries read them back.
export const EARNING_KINDS = {
  /** 帮扶收益: what a settled activity pays beyond the principal */
  salary: 'game_salary',
  /** 分红收益 */
  dividend: 'partner_income',
  /** 共识津贴; the memo is "级差收益" or "平级收益" */
  consensus: 'consensus_award',
} as const

export const CONSENSUS_REMARKS = ['级差收益', '平级收益'] as const
