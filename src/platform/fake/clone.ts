/** A deep copy through JSON, as a phone service receives a record. */
export const clone = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))
