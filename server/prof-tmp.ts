/*
 * Times the board's paged query on an in-memory SQLite database filled with 100,000 random
 * demands. The tables must exist before the rows go in, and the recount follows the bulk insert
 * because those rows are written straight to the table. It then prints a query plan, three single
 * timings and averages over 200 runs, for the whole page and for two hand-written queries.
 */
import { migrateToLatest, openDatabase } from './src/db'
import { insertUser } from './src/db/core/users'
import { geo } from './src/modules/geo'
import { guild } from './src/modules/guild'
import { cellOf, pageBoard, recountDemands } from './src/modules/guild/board'
import { reverseGeocode } from './src/modules/geo/geocoder'
const db = await openDatabase('sqlite::memory:')
await migrateToLatest(db, [geo, guild])
const u = await insertUser(db, { phone: '1', username: 'x', head: '', password_hash: null })
let batch: any[] = []
for (let i = 0; i < 100000; i++) {
  // The offset lies between -0.3 and 0.3 degrees, so latitudes run from 29.97 to 30.57.
  const lat = 30.27 + (Math.random() - 0.5) * 0.6, lng = 120.16 + (Math.random() - 0.5) * 0.6
  const p = reverseGeocode(lat, lng)
  batch.push({ user_id: u.id, username: 'x', head: '', content: 'c', type: i % 6, state: 0, lat, lng, cell: cellOf(lat, lng), province: '', city: p?.city ?? '', district: p?.district ?? '', company: '', mobile: '', created_at: i, updated_at: i })
  // Only full batches are written: 100,000 rows make exactly 100 inserts, so the total must stay a
  // multiple of 1000.
  if (batch.length === 1000) { await db.insertInto('demands').values(batch).execute(); batch = [] }
}
await recountDemands(db)
const { sql } = await import('kysely')
console.log((await sql`explain query plan select id from demands where state = 0 and (cell between 1 and 5 or cell between 100 and 105)`.execute(db)).rows)
for (let k = 0; k < 3; k++) {
  const t = performance.now()
  const r = await pageBoard(db, { scope: 'city', area: '杭州市', type: null }, { page: 1, limit: 5, position: { lat: 30.2741, lng: 120.1551 } })
  console.log(performance.now() - t, r.list.length, r.totalCount)
}
{
  const { sql } = await import('kysely')
  const t = performance.now()
  for (let k = 0; k < 200; k++) await pageBoard(db, { scope: 'city', area: '杭州市', type: null }, { page: 1, limit: 5, position: { lat: 30.2741, lng: 120.1551 } })
  console.log('pageBoard avg', (performance.now() - t) / 200)
  const t2 = performance.now()
  // Three runs of three neighbouring cell numbers, 36,000 apart: nine cells in all.
  for (let k = 0; k < 200; k++) await db.selectFrom('demands').select(['id','lat','lng','state','type','city','district']).where((eb) => eb.or([eb.between('cell', 108421530, 108421532), eb.between('cell', 108457530, 108457532), eb.between('cell', 108493530, 108493532)])).execute()
  console.log('ring avg', (performance.now() - t2) / 200)
  const t3 = performance.now()
  for (let k = 0; k < 200; k++) await db.selectFrom('demand_counts').select((eb) => eb.fn.sum<number>('total').as('n')).where('scope','=','city').where('area','=','杭州市').executeTakeFirst()
  console.log('count avg', (performance.now() - t3) / 200)
  console.log(cellOf(30.2741, 120.1551))
}
