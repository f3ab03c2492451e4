// The few calls the build makes of the font subsetter, which ships no types.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string | undefined,
    options?: {
      readonly targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
      /** OpenType feature tags to keep; every feature when left out. */
      readonly keepFeatures?: readonly string[];
      /** Every glyph and character kept (the text must then be undefined): a change of format only. */
      readonly keepAllGlyphs?: boolean;
    },
  ): Promise<Uint8Array>;
}
