/** The location port. */
export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /** The position in WGS-84; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
}
