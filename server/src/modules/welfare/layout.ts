/*
 * Validates an operator's layout document, stores it and reads back the one being served.
 * checkLayout turns unknown input into either a clean copy or a list of faults, taking the allowed
 * partner schemes from its caller. storeLayout does no validation of its own, so checkLayout has
 * to run first. Layouts are kept as JSON text, and currentLayout parses the newest one without
 * checking it again.
 */
import type { Db } from '../../db/schema'
import { insertLayout, newestLayoutDocument } from './repository'
export type { WelfareLayoutsTable } from './tables'

/** What a layout module's items may carry; each kind reads its own members. */
export interface LayoutItem {
  img?: string
  jumpurl?: string
  navtext?: string
  height?: number
  goodsname?: string
  buyprice?: number
  goodsprice?: number
  couponprice?: number
  monthlysales?: number
}
export interface LayoutModule {
  name: string
  configures: { data: LayoutItem[] }
}
export interface Activity {
  /** 0 open in the app's web view; 1 hand to the system */
  type: number
  value: string
  name: string
}
export interface WelfareLayout {
  version: number
  modules: LayoutModule[]
  activities: Activity[]
}

export const KINDS = ['homepageAdv', 'spaceBackground', 'homepageNav', 'homepageBigNav', 'homepageGoods'] as const
/**
 * checkLayout copies just the members named in these two lists, so a member added to LayoutItem
 * but not here is dropped before storage.
 */
const TEXT_FIELDS = ['img', 'jumpurl', 'navtext', 'goodsname'] as const
const NUMBER_FIELDS = ['height', 'buyprice', 'goodsprice', 'couponprice', 'monthlysales'] as const
const LINK = /^https:\/\/[^\s/?#]+[^\s]*$/
/** our own server's pages (the sandbox partner pages): a path on the server the app talks to */
const OWN_PATH = /^\/(?!\/)[A-Za-z0-9._~\-/]*(\?[^\s#]*)?$/

export interface LayoutRules {
  /** app schemes an activity may hand to the system besides https ("partnerapp") */
  partnerSchemes: readonly string[]
}

/**
 * "/uploads/a.png" passes as an own path, while "//host/a.png" fails both patterns because
 * OWN_PATH refuses a second leading slash.
 */
function isLink(text: string): boolean {
  return LINK.test(text) || OWN_PATH.test(text)
}

/**
 * Checks a layout document before it is stored: known kinds, one or four items in a nav module,
 * positive heights, numeric prices and sales, links that are https (or pages of this server), and
 * the activities a four-cell grid opens. Answers every fault found, so the operator fixes them at once.
 */
export function checkLayout(input: unknown, rules: LayoutRules): { layout: WelfareLayout | null; faults: string[] } {
  const faults: string[] = []
  const doc = input as Partial<WelfareLayout> | null
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return { layout: null, faults: ['the document must be a JSON object with version, modules and activities'] }
  if (!Number.isInteger(doc.version) || (doc.version as number) < 1) faults.push('version: a whole number of at least 1')
  if (!Array.isArray(doc.modules)) faults.push('modules: a list')
  if (!Array.isArray(doc.activities)) faults.push('activities: a list')
  // Stops here because the loops below rely on both members being arrays; from this point faults
  // accumulate instead of ending the check.
  if (faults.length) return { layout: null, faults }

  const modules: LayoutModule[] = []
  let gridCells = 0
  ;(doc.modules as unknown[]).forEach((raw, i) => {
    const at = `modules[${i}]`
    const m = raw as Partial<LayoutModule>
    if (!m || typeof m !== 'object') return void faults.push(`${at}: an object`)
    if (!KINDS.includes(m.name as (typeof KINDS)[number])) return void faults.push(`${at}: unknown kind "${String(m.name)}" (known: ${KINDS.join(', ')})`)
    const data = m.configures?.data
    if (!Array.isArray(data) || data.length === 0) return void faults.push(`${at} (${m.name}): configures.data must list its items`)
    // No return here: a wrong count is noted and the items are still checked, so their faults show
    // up in the same answer.
    if (m.name === 'homepageNav' && data.length !== 1 && data.length !== 4) faults.push(`${at} (homepageNav): 1 or 4 items, not ${data.length}`)
    // Assigned rather than added, so two four-cell grids still require four activities, not eight.
    if (m.name === 'homepageNav' && data.length === 4) gridCells = 4
    const items: LayoutItem[] = []
    data.forEach((rawItem, j) => {
      const where = `${at}.configures.data[${j}]`
      const item = rawItem as Record<string, unknown>
      if (!item || typeof item !== 'object' || Array.isArray(item)) return void faults.push(`${where}: an object`)
      // A fresh object keeps unknown members out of the stored document.
      const clean: LayoutItem = {}
      for (const f of TEXT_FIELDS) {
        if (item[f] === undefined) continue
        if (typeof item[f] !== 'string' || (item[f] as string).length > 1000) faults.push(`${where}.${f}: text`)
        else clean[f] = item[f] as string
      }
      for (const f of NUMBER_FIELDS) {
        if (item[f] === undefined) continue
        const v = item[f]
        // Zero is accepted, and a numeric string such as "12" is a fault, since nothing is
        // converted.
        if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) faults.push(`${where}.${f}: a number of 0 or more`)
        else clean[f] = v
      }
      // A missing height, or one rejected above, counts as 0 here and so fails too.
      if (m.name === 'spaceBackground' && !((clean.height ?? 0) > 0)) faults.push(`${where}.height: a positive number`)
      if (m.name === 'homepageGoods') for (const f of ['buyprice', 'goodsprice', 'couponprice', 'monthlysales'] as const) if (clean[f] === undefined) faults.push(`${where}.${f}: a number`)
      // An empty string is skipped here; for img, the next check catches it in every kind but
      // spaceBackground.
      for (const f of ['img', 'jumpurl'] as const) if (clean[f] && !isLink(clean[f])) faults.push(`${where}.${f}: an https address`)
      if (m.name !== 'spaceBackground' && !clean.img) faults.push(`${where}.img: the picture's https address`)
      items.push(clean)
    })
    modules.push({ name: m.name as string, configures: { data: items } })
  })

  const activities: Activity[] = []
  ;(doc.activities as unknown[]).forEach((raw, i) => {
    const at = `activities[${i}]`
    const a = raw as Partial<Activity>
    if (!a || typeof a !== 'object') return void faults.push(`${at}: an object`)
    if (a.type !== 0 && a.type !== 1) return void faults.push(`${at}.type: 0 (in the app) or 1 (the system)`)
    const value = typeof a.value === 'string' ? a.value : ''
    const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1]?.toLowerCase()
    // Only type 1 may use a partner scheme; a type 0 activity must pass isLink.
    const partner = a.type === 1 && scheme !== undefined && scheme !== 'https' && rules.partnerSchemes.includes(scheme)
    if (!isLink(value) && !partner) faults.push(`${at}.value: an https address${a.type === 1 ? ` or an app address of ${rules.partnerSchemes.join(', ') || 'no allowed scheme'}` : ''}`)
    // A missing name becomes empty and a long one is cut to 64 characters; neither is a fault.
    activities.push({ type: a.type, value, name: typeof a.name === 'string' ? a.name.slice(0, 64) : '' })
  })
  if (activities.length < gridCells) faults.push(`activities: a four-cell grid opens activities 1 to 4, only ${activities.length} listed`)
  // Entries with faults may already sit in modules or activities, so a single fault withholds the
  // whole layout.
  return faults.length ? { layout: null, faults } : { layout: { version: doc.version as number, modules, activities }, faults }
}

export async function currentLayout(db: Db): Promise<WelfareLayout | null> {
  const document = await newestLayoutDocument(db)
  return document === undefined ? null : (JSON.parse(document) as WelfareLayout)
}

/** Stores a checked layout as the one served; its version must be above the one served now. */
export async function storeLayout(db: Db, layout: WelfareLayout, now = Date.now()): Promise<void> {
  const current = await currentLayout(db)
  // With version 3 served, 3 is refused and 4 accepted; when nothing is stored yet, there is no
  // version to compare.
  if (current && layout.version <= current.version) throw new Error(`version ${layout.version} is not above the version served (${current.version})`)
  // The version goes into both the column, which newestLayoutDocument sorts by, and the JSON,
  // which the check above compares; the two must agree.
  await insertLayout(db, { version: layout.version, document: JSON.stringify(layout), loaded_at: now })
}
