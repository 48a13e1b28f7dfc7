// The font cutter and the shaping library ship without types; this is what the font step uses.

declare module 'subset-font' {
  function subsetFont(
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
  export = subsetFont;
}

declare module 'harfbuzzjs' {
  export class Blob {
    constructor(data: Uint8Array);
  }
  export class Face {
    constructor(blob: Blob, index: number);
    collectUnicodes(): Uint32Array;
  }
}
