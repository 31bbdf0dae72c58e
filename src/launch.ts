/**
 * CONTRACT STUB — the application's launch and exit handlers (the launch work
 * replaces the bodies). main.ts calls onLaunch() once after mounting.
 */
export function onLaunch(): void {}
export function onExit(): void {}
