// Checked by the type-check (`npm run typecheck`), not run: each `@ts-expect-error` fails the check
// once the argument record it stands on is accepted, so a loosened `ArgsOf` shows here.
import type { ArgsOf, Contract } from '../src/index'

type Args<N extends keyof Contract> = ArgsOf<Contract[N]>

export const accepted: [Args<'passwordLogin'>, Args<'Getcodes'>, Args<'recordpage'>, Args<'myorderViewApi'>, Args<'demanduserInfo'>, Args<'logout'>] = [
  // members with a default may be left out
  { mobile: '13800000000', password: 'secret' },
  { mobile: '13800000000' },
  // query members travel as text: a number may be given as its text
  { page: '2', limit: 10 },
  // a body member the app sends as text, which the server converts
  { recordid: '5' },
  // a path member as text
  { id: '7' },
  {},
]

export const refused: [Args<'passwordLogin'>, Args<'bannerlist'>, Args<'bannerlist'>, Args<'bankdelete'>, Args<'logout'>, Args<'bannerlist'>] = [
  // @ts-expect-error a misspelled member
  { mobil: '13800000000' },
  // @ts-expect-error a required member left out
  { page: 1 },
  // @ts-expect-error a body number is not text unless the entry says the server converts it
  { type: '1' },
  // @ts-expect-error a member of another endpoint
  { bankId: 1, page: 1 },
  // @ts-expect-error an endpoint without request members takes none
  { token: 'x' },
  // @ts-expect-error the wrong type
  { type: 1, limit: true },
]
