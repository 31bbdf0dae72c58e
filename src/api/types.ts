/**
 * The server's records (records.ts) and the endpoints' parameter records
 * (params.ts), in one module for every `@/api/types` import. Shared by the
 * client and the stand-in server.
 */
export * from './records.ts'
export type * from './params.ts'
