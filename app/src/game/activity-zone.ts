import type { DataOf } from '@/api'

// The activity zone's rules that are not drawing: tabs, progress, labels and times.

/** A game as `getListByParantId` lists it. */
export type ZoneGame = DataOf<'getListByParantId'>['list'][number]

/** "1" opens on 待开始, "2" on 进行中, anything else on 已结束. */
export function tabOfQuery(gamestatus: unknown): number {
  if (gamestatus === '1') return 0
  if (gamestatus === '2') return 1
  return 2
}

export const TABS = ['待开始', '进行中', '已结束'] as const
export const STATUS_LABELS: Record<number, string> = { 1: '待开始', 2: '进行中', 3: '已结束', 4: '已爆仓' }
export const SETTLEMENT_LABELS: Record<number, string> = { 0: '未结算', 1: '已结算' }

/** Per cent collected, with two decimals: 1000 and 250 give "25.00". */
export function progressOf(g: Pick<ZoneGame, 'gamejifen' | 'joinjifen'>): string {
  if (!(g.gamejifen > 0)) return '0.00'
  return (100 - ((g.gamejifen - g.joinjifen) / g.gamejifen) * 100).toFixed(2)
}

/** What is left to collect, without a float's tail (1000 − 0.1 is 999.9). */
export function remainingOf(g: Pick<ZoneGame, 'gamejifen' | 'joinjifen'>): number {
  return Math.round((g.gamejifen - g.joinjifen) * 100) / 100
}

/** The header's disc: "子" for a sub-account's longer name, "主" for an 11-digit phone, none otherwise. */
export function accountMark(phone: unknown): '主' | '子' | '' {
  const length = phone == null ? 0 : String(phone).length
  if (length > 11) return '子'
  if (length === 11) return '主'
  return ''
}

/**
 * The games of a reply that belong to the tab: only those of its own status. A game that failed
 * (4, its points given back) is on no tab; the person sees it in their points records as the return.
 */
export function gamesOfTab<G extends Pick<ZoneGame, 'gamestatus'>>(list: readonly G[], tab: number): G[] {
  return list.filter((g) => g.gamestatus === tab + 1)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The server's times are China time ("2026-12-24 10:00:00"); shown in the device's own time as
 * "YYYY-MM-DD hh:mm:ss". Text that is no time is shown as it came.
 */
export function localTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return text
  const d = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`)
  if (Number.isNaN(d.getTime())) return text
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
