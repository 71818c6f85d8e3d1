// The endpoint functions: one per entry of the contract the app calls, derived from it by
// `npm run contract`; the multipart uploads beside them. Screens import from here and never build URLs.
export * from './endpoints.generated'
export { shopvideoUpload, upload, type UploadReply } from './uploads'
export type { ArgsFor, DataOf, PassedRefusal, Reply, Success } from './types'
