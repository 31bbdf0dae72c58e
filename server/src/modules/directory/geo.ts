/**
 * The geometry of the member lists: distances, the grid of positions (fine
 * cells of 0.02° inside coarse cells of 16 × 16), lower bounds of the distance
 * to a cell, the ordering key of a placed member, and sorted id arrays.
 */

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Grid cells of 0.02° (about 2 km): a page near the cluster reads a cell or two. */
export const CELL_DEG = 0.02
export const NO_CELL = -1
export const cellOf = (lat: number, lon: number) => Math.floor((lat + 90) / CELL_DEG) * 100_000 + Math.floor((lon + 180) / CELL_DEG)

/** Where `id` is or would go in an ascending array. */
function lowerBound(a: number[], id: number): number {
  let lo = 0
  let hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (a[mid]! < id) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** Inserts an id into an ascending array (once). */
export function insertSorted(a: number[], id: number): void {
  const at = lowerBound(a, id)
  if (a[at] !== id) a.splice(at, 0, id)
}

/** Removes an id from an ascending array. */
export function removeSorted(a: number[], id: number): void {
  const at = lowerBound(a, id)
  if (a[at] === id) a.splice(at, 1)
}

/**
 * A member placed by its shown distance and then its id, as one number that
 * sorts in that order: hundredths of a km above, the id below.
 */
export const ID_SPACE = 2 ** 27
export const placedKey = (centiKm: number, id: number) => centiKm * ID_SPACE + id

/** Fine cells on a side of a coarse one: the coarse cells are ordered first, then the fine ones of those near. */
export const COARSE = 16

/** The coarse cell of a fine one. */
export const coarseOf = (cell: number) => Math.floor(Math.floor(cell / 100_000) / COARSE) * 100_000 + Math.floor((cell % 100_000) / COARSE)

/**
 * A lower bound of the distance in km from a point to any point of a cell of
 * `deg` degrees (fine or coarse). Near by, the distance to the cell's nearest
 * point by clamped latitude and longitude, with a margin for the sphere; far
 * off, the distance to its centre less half its diagonal.
 */
function cellFloorKm(lat: number, lon: number, cell: number, deg: number): number {
  const south = Math.floor(cell / 100_000) * deg - 90
  const west = (cell % 100_000) * deg - 180
  const centre = haversineKm(lat, lon, south + deg / 2, west + deg / 2)
  // Half the diagonal: a degree of latitude is 111.2 km, one of longitude no more.
  if (centre > 1_000) return Math.max(0, centre - deg * 111.2 * 0.7072)
  const near = haversineKm(lat, lon, Math.min(Math.max(lat, south), south + deg), Math.min(Math.max(lon, west), west + deg))
  return Math.max(0, near * 0.99 - 0.05)
}

/** Cells with their floors, nearest first. */
export function byFloor(lat: number, lon: number, keys: Iterable<number>, deg: number): { cell: number; floor: number }[] {
  return [...keys].map((cell) => ({ cell, floor: cellFloorKm(lat, lon, cell, deg) })).sort((a, b) => a.floor - b.floor)
}
