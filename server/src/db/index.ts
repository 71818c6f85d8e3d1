export { databaseFailure, DatabaseOpenError, openDatabase } from './connect'
export { migrateToLatest } from './migrate'
export { seedDatabase } from './seed'
export type { Database, Db } from './schema'
