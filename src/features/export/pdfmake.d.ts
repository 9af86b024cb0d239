// The parts of the PDF builder's browser build that the invoice worker uses.
declare module 'pdfmake/build/pdfmake' {
  interface PdfMakeOutput {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMakeFontFaces {
    normal: unknown;
    bold: unknown;
  }
  interface PdfMake {
    setFonts(fonts: Record<string, PdfMakeFontFaces>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    createPdf(definition: Record<string, unknown>): PdfMakeOutput;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
