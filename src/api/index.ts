/** The endpoint catalogue: the one set of functions through which pages reach the server. */
export { request } from './request'
export * from './transaction'
export * from './promotion'
export * from './user'
export * from './video'
export * from './pay'
export * from './public'
export * from './auth'
/** Server functions no page calls, in a module named for it. */
export * from './uncalled'
export type * from './types'
export { ProductCategory } from './types'
