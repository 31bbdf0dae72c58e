/** Files picked in this page, by the blob: address handed out for them. */
export interface FileRegistry {
  add(file: Blob, name?: string): string
  get(path: string): { blob: Blob; name?: string } | undefined
}

export function createFileRegistry(): FileRegistry {
  const byPath = new Map<string, { blob: Blob; name?: string }>()
  return {
    add(blob, name) {
      const path = URL.createObjectURL(blob)
      byPath.set(path, name === undefined ? { blob } : { blob, name })
      return path
    },
    get: (path) => byPath.get(path),
  }
}
