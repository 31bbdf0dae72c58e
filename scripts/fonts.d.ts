declare module 'subset-font' {
  /** A copy of `font` that holds the glyphs of `text` only, in the format asked for. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; preserveNameIds?: number[] },
  ): Promise<Buffer>
}

declare module 'fontverter' {
  /** The font in another format: 'sfnt' (TrueType or OpenType), 'woff' or 'woff2'. */
  export function convert(font: Buffer, to: 'sfnt' | 'woff' | 'woff2' | 'truetype'): Promise<Buffer>
}
