// The few calls the build makes of the font subsetter, which ships no types.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      readonly targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
      /** OpenType feature tags to keep; every feature when left out. */
      readonly keepFeatures?: readonly string[];
    },
  ): Promise<Uint8Array>;
}
