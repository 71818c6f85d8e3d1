// The users and their sessions, which every module reads. Modules use them through this file only;
// the tables are written nowhere else.
export { createSession, deleteSession, deleteSessionsExcept, findSession, findSessionUser, hashToken, type SessionOwner } from './sessions'
export {
  countUsers,
  ensureDemoUser,
  findUserById,
  findUserByPhone,
  insertUser,
  isMobile,
  listDemoUsers,
  listUsers,
  pageChildren,
  relativesOf,
  relativesReader,
  retireUsers,
  setFirstPayPasswordHash,
  updateUser,
} from './users'
export { DEMO_ACCOUNTS } from './seed'
export { hashPassword, verifyPassword } from './password-hashing'
export type { NewUser, User, UserUpdate } from './tables'
export type { AccountValues, Relatives } from './users'
