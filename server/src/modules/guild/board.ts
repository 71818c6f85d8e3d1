import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Database, Db } from '../../db/schema'
import { distanceKm } from '../geo'
import type { Demand } from './tables'

/**
 * Which demands a board shows: the active ones of one city (`scope` 'city'), of one
 * county-level city ('district', e.g. 义乌市 inside 金华市) or of everywhere ('all'),
 * optionally of one type.
 */
export interface BoardFilter {
  scope: 'city' | 'district' | 'all'
  area: string
  type: number | null
}

export interface BoardPage {
  list: Demand[]
  totalCount: number
}

// Positions are filed in a grid of 0.005° cells (about 550 m north–south) so that the
// nearest demands are found by looking at the cells around a position, however many
// demands there are elsewhere.
const CELL_DEGREES = 0.005
const LNG_CELLS = 360 / CELL_DEGREES
const KM_PER_DEGREE = (6378.137 * Math.PI) / 180

function cellIndex(lat: number, lng: number): [row: number, column: number] {
  return [Math.floor((lat + 90) / CELL_DEGREES), Math.min(LNG_CELLS - 1, Math.floor((lng + 180) / CELL_DEGREES))]
}

export function cellOf(lat: number, lng: number): number {
  const [row, column] = cellIndex(lat, lng)
  return row * LNG_CELLS + column
}

// The board is the home tab's first read: its queries are compiled once for each shape a filter
// can take (scope, with or without a type; a fetch per number of ids) rather than built per request.
type Shape = Pick<BoardFilter, 'scope'> & { typed: boolean }
const shapeKey = (f: BoardFilter) => `${f.scope}|${f.type === null ? '' : 't'}`
const shapeOf = (f: BoardFilter): Shape => ({ scope: f.scope, typed: f.type !== null })

/** One compiled query per key, made on first use. */
function perShape<K, V extends Record<string, unknown>, R>(make: (key: K) => (db: Db, values: V) => Promise<R[]>) {
  const made = new Map<string, (db: Db, values: V) => Promise<R[]>>()
  return (name: string, key: K) => {
    let query = made.get(name)
    if (!query) made.set(name, (query = make(key)))
    return query
  }
}

type FilterValues = { area: string; type: number }
const filterValues = (f: BoardFilter): FilterValues => ({ area: f.area, type: f.type ?? 0 })

function onBoardShape<O>(query: SelectQueryBuilder<Database, 'demands', O>, shape: Shape, values: FilterValues): SelectQueryBuilder<Database, 'demands', O> {
  let q = query.where('state', '=', 0)
  if (shape.scope === 'city') q = q.where('city', '=', values.area)
  else if (shape.scope === 'district') q = q.where('district', '=', values.area)
  if (shape.typed) q = q.where('type', '=', values.type)
  return q
}

const countQuery = perShape((typed: boolean) =>
  preparedQuery((db, values: { scope: string; area: string; type: number }) => {
    const q = db
      .selectFrom('demand_counts')
      .select((eb) => [
        eb.fn.sum<number>('total').as('total'),
        eb.fn.sum<number>(sql<number>`case when positioned = 1 then total else 0 end`).as('positioned'),
      ])
      .where('scope', '=', values.scope)
      .where('area', '=', values.area)
    return typed ? q.where('type', '=', values.type) : q
  }),
)

/**
 * A board's counts are kept for a moment, so that a page of a small board is one read: this
 * process's own changes to the counters drop them at once, another process's show within
 * `BOARD_COUNT_MS`.
 */
const BOARD_COUNT_MS = 1000
const MAX_KEPT_COUNTS = 10_000
const keptCounts = new WeakMap<Db, Map<string, { total: number; positioned: number; until: number; drops: number }>>()
let countDrops = 0

/** Active demands on the board, all and those with a position, from the counters kept beside the demands. */
export async function countBoard(db: Db, filter: BoardFilter): Promise<{ total: number; positioned: number }> {
  let kept = keptCounts.get(db)
  if (!kept) keptCounts.set(db, (kept = new Map()))
  const key = boardKey(filter)
  const now = Date.now()
  const held = kept.get(key)
  if (held && held.until > now && held.drops === countDrops) return { total: held.total, positioned: held.positioned }
  const drops = countDrops
  const typed = filter.type !== null
  const [row] = await countQuery(String(typed), typed)(db, { scope: filter.scope, area: filter.scope === 'all' ? '' : filter.area, type: filter.type ?? 0 })
  const counts = { total: Number(row?.total ?? 0), positioned: Number(row?.positioned ?? 0) }
  if (drops === countDrops) {
    if (kept.size >= MAX_KEPT_COUNTS) kept.clear()
    kept.set(key, { ...counts, until: now + BOARD_COUNT_MS, drops })
  }
  return counts
}

const newestQuery = perShape((key: Shape & { unpositionedOnly: boolean }) =>
  preparedQuery((db, values: FilterValues & { offset: number; limit: number }) => {
    let q = onBoardShape(db.selectFrom('demands').selectAll(), key, values)
    if (key.unpositionedOnly) q = q.where('lat', 'is', null)
    return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(values.limit).offset(values.offset)
  }, { written: ['limit'] }),
)

/** Newest first. */
export async function newestOnBoard(db: Db, filter: BoardFilter, offset: number, limit: number, unpositionedOnly = false): Promise<Demand[]> {
  const query = newestQuery(`${shapeKey(filter)}|${unpositionedOnly}`, { ...shapeOf(filter), unpositionedOnly })
  return query(db, { ...filterValues(filter), offset, limit })
}

const positionedRowsQuery = perShape((shape: Shape) =>
  preparedQuery((db, values: FilterValues) => onBoardShape(db.selectFrom('demands').selectAll(), shape, values).where('lat', 'is not', null)),
)

const positionsQuery = perShape((shape: Shape) =>
  preparedQuery((db, values: FilterValues) =>
    onBoardShape(db.selectFrom('demands').select(['id', 'lat', 'lng']), shape, values).where('lat', 'is not', null),
  ),
)

// ids as separate values: one compiled fetch per page length (a page holds at most a few dozen)
const byIdsQuery = perShape((count: number) =>
  preparedQuery((db, values: Record<string, number>) =>
    db
      .selectFrom('demands')
      .selectAll()
      .where(
        'id',
        'in',
        Array.from({ length: count }, (_, i) => values[`id${i}`]),
      ),
  ),
)

async function demandsByIds(db: Db, ids: number[]): Promise<Demand[]> {
  return byIdsQuery(String(ids.length), ids.length)(db, Object.fromEntries(ids.map((id, i) => [`id${i}`, id])))
}

interface Candidate {
  id: number
  km: number
}

const byDistance = (a: Candidate, b: Candidate) => a.km - b.km || b.id - a.id

/** Box radii tried, in cells; past the last one every positioned demand of the board is ranked. */
const RADII = [1, 2, 4, 8, 20, 50]
// The radius that last sufficed on each board, to start there next time: a hint only,
// as a ranking is checked whatever radius it starts from.
const startingRadius = new Map<string, number>()
const boardKey = (f: BoardFilter) => `${f.scope}|${f.area}|${f.type ?? ''}`
/** Boards this small are ranked whole: one read is cheaper than widening a box. */
const RANK_WHOLE_BELOW = 400
/**
 * A board that holds little more than the page asked for is read whole, rows and all, sparing the
 * fetch of the page's rows by id. Beyond that the two reads are cheaper: a row with its texts costs
 * about as much to read as a further statement, its id and position a fraction of it.
 */
const READ_WHOLE_SLACK = 2

const matches = (filter: BoardFilter) => (d: Pick<Demand, 'state' | 'city' | 'district' | 'type'>) =>
  d.state === 0 &&
  (filter.type === null || d.type === filter.type) &&
  (filter.scope === 'all' || (filter.scope === 'city' ? d.city : d.district) === filter.area)

async function rankWhole(db: Db, filter: BoardFilter, lat: number, lng: number, count: number): Promise<number[]> {
  const rows = await positionsQuery(shapeKey(filter), shapeOf(filter))(db, filterValues(filter))
  return rows
    .map((d) => ({ id: d.id, km: distanceKm(lat, lng, d.lat ?? 0, d.lng ?? 0) }))
    .sort(byDistance)
    .slice(0, count)
    .map((c) => c.id)
}

/**
 * Ids of the `count` positioned demands nearest to (lat, lng), nearest first. Each
 * round reads the demands in a square of cells around the position; the ranking is
 * final once enough of them lie within the distance that the square is sure to cover.
 * The square is read by its cells alone, and the board's own conditions (even the
 * state) are applied here: given any of them, SQLite would rather walk the whole
 * index of that condition than the few cells.
 */
async function nearestIds(db: Db, filter: BoardFilter, lat: number, lng: number, count: number, positioned: number): Promise<number[]> {
  if (positioned < RANK_WHOLE_BELOW) return rankWhole(db, filter, lat, lng, count)
  const [row, column] = cellIndex(lat, lng)
  const onThisBoard = matches(filter)
  const key = boardKey(filter)
  for (let step = startingRadius.get(key) ?? 0; step < RADII.length; step++) {
    const radius = RADII[step]
    const ranges: [number, number][] = []
    for (let r = row - radius; r <= row + radius; r++) {
      ranges.push([r * LNG_CELLS + Math.max(0, column - radius), r * LNG_CELLS + Math.min(LNG_CELLS - 1, column + radius)])
    }
    const rows = await db
      .selectFrom('demands')
      .select(['id', 'lat', 'lng', 'state', 'type', 'city', 'district'])
      .where((eb: ExpressionBuilder<Database, 'demands'>) =>
        eb.or(
          ranges.map(([from, to]) =>
            // the type inside each alternative lets every one of them use the index by type and cell
            filter.type === null ? eb.between('cell', from, to) : eb.and([eb('type', '=', filter.type), eb.between('cell', from, to)]),
          ),
        ),
      )
      .execute()
    const farthestLat = Math.min(90, Math.abs(lat) + (radius + 1) * CELL_DEGREES)
    // slightly under the true reach, as a great circle is a little shorter than a parallel
    const covered = radius * CELL_DEGREES * KM_PER_DEGREE * Math.cos((farthestLat * Math.PI) / 180) * 0.999
    const sure = rows
      .filter(onThisBoard)
      .map((d) => ({ id: d.id, km: distanceKm(lat, lng, d.lat ?? 0, d.lng ?? 0) }))
      .filter((c) => c.km <= covered)
    if (sure.length >= count) {
      if (startingRadius.size > 10_000) startingRadius.clear()
      startingRadius.set(key, step)
      return sure.sort(byDistance).slice(0, count).map((c) => c.id)
    }
  }
  startingRadius.delete(key)
  return rankWhole(db, filter, lat, lng, count)
}

/**
 * One page of the board. With a position: nearest first, and the demands without a
 * position after all those with one (newest first among them). Without: newest first.
 */
export async function pageBoard(
  db: Db,
  filter: BoardFilter,
  { page, limit, position }: { page: number; limit: number; position: { lat: number; lng: number } | null },
): Promise<BoardPage> {
  const offset = (page - 1) * limit
  const { total: totalCount, positioned } = await countBoard(db, filter)
  if (!position) return { list: offset < totalCount ? await newestOnBoard(db, filter, offset, limit) : [], totalCount }

  const list: Demand[] = []
  if (offset < positioned && positioned <= offset + limit + READ_WHOLE_SLACK) {
    const { lat, lng } = position
    const rows = await positionedRowsQuery(shapeKey(filter), shapeOf(filter))(db, filterValues(filter))
    list.push(
      ...rows
        .map((d) => ({ d, id: d.id, km: distanceKm(lat, lng, d.lat ?? 0, d.lng ?? 0) }))
        .sort(byDistance)
        .slice(offset, Math.min(offset + limit, positioned))
        .map((c) => c.d),
    )
  } else if (offset < positioned) {
    const ids = (await nearestIds(db, filter, position.lat, position.lng, Math.min(offset + limit, positioned), positioned)).slice(offset)
    if (ids.length) {
      const rows = await demandsByIds(db, ids)
      const byId = new Map(rows.map((d) => [d.id, d]))
      for (const id of ids) {
        const demand = byId.get(id)
        if (demand) list.push(demand)
      }
    }
  }
  const end = offset + limit
  if (end > positioned && offset < totalCount) {
    const from = Math.max(0, offset - positioned)
    list.push(...(await newestOnBoard(db, filter, from, end - Math.max(offset, positioned), true)))
  }
  return { list, totalCount }
}

/** Keeps the counters of every board the demand is on; `delta` +1 when it becomes active, -1 when it stops. */
export async function countDemand(db: Db, demand: Pick<Demand, 'city' | 'district' | 'type' | 'lat'>, delta: number): Promise<void> {
  const keys: [string, string][] = [['all', '']]
  if (demand.city) keys.push(['city', demand.city])
  if (demand.district) keys.push(['district', demand.district])
  const positioned = demand.lat === null ? 0 : 1
  for (const [scope, area] of keys) {
    await db
      .insertInto('demand_counts')
      .values({ scope, area, type: demand.type, positioned, total: delta })
      .onConflict((oc) =>
        oc.columns(['scope', 'area', 'type', 'positioned']).doUpdateSet({ total: sql<number>`demand_counts.total + ${delta}` }),
      )
      .execute()
  }
  countDrops++
}

/** Rebuilds every counter from the demands (after a bulk load, or to repair them). */
export async function recountDemands(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('demand_counts').execute()
    const positioned = sql<number>`case when lat is null then 0 else 1 end`
    const groups: [string, 'city' | 'district' | null][] = [['all', null], ['city', 'city'], ['district', 'district']]
    for (const [scope, column] of groups) {
      const rows = await trx
        .selectFrom('demands')
        .select((eb) => [
          column ? eb.ref(column).as('area') : sql<string>`''`.as('area'),
          'type',
          positioned.as('positioned'),
          eb.fn.countAll<number>().as('n'),
        ])
        .where('state', '=', 0)
        .$if(column !== null, (q) => q.where(column as 'city', '<>', ''))
        .groupBy(column ? [column, 'type', positioned] : ['type', positioned])
        .execute()
      for (const r of rows) {
        await trx
          .insertInto('demand_counts')
          .values({ scope, area: r.area, type: r.type, positioned: Number(r.positioned), total: Number(r.n) })
          .execute()
      }
    }
  })
  countDrops++
}
