/**
 * Gives the compiler signatures for two font libraries; a mismatch with the real packages still
 * compiles and shows only at run time.
 */
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: {
      targetFormat?: 'sfnt' | 'woff' | 'woff2';
      preserveNameIds?: number[];
      keepFeatures?: string[];
      noHinting?: boolean;
      dropTables?: string[];
    },
  ): Promise<Buffer>;
}

declare module 'fontverter' {
  const fontverter: {
    /**
     * `from` may be left out; the result must be awaited.
     */
    convert(font: Buffer, to: 'truetype' | 'woff' | 'woff2' | 'sfnt', from?: string): Promise<Buffer>;
  };
  export default fontverter;
}
