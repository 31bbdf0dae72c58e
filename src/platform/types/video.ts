/** The video port: the platform's player. */
import type { PlatformError } from './error'

export interface VideoOptions {
  src: string
  /** Picture shown before playing. */
  poster?: string
  /** Default false. */
  muted?: boolean
  /** The player's own controls; default true. */
  controls?: boolean
  /** Default false. */
  autoplay?: boolean
}

export interface VideoEvents {
  onPlay?(): void
  onPause?(): void
  onEnded?(): void
  /** The playing position in seconds. */
  onTimeUpdate?(seconds: number): void
  onError?(error: PlatformError): void
}

export interface VideoPlayer {
  /** Starts playing; rejects when the runtime refuses (autoplay with sound, a broken file). */
  play(): Promise<void>
  pause(): void
  setMuted(muted: boolean): void
  /** Removes the player. */
  destroy(): void
}

export interface VideoPort {
  /** Puts a player into the container element. */
  mount(container: HTMLElement, options: VideoOptions, events?: VideoEvents): VideoPlayer
}
