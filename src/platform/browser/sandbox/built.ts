/**
 * False in a build made with SANDBOX_PROVIDERS other than "1": the sandbox
 * sheets are then left out of the bundle altogether, not merely switched off.
 */
declare const __CORVELA_SANDBOX__: boolean | undefined
export const SANDBOX_BUILT = typeof __CORVELA_SANDBOX__ === 'undefined' || __CORVELA_SANDBOX__
