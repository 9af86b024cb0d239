import type { PdfColor } from '../../domain/models/invoice-pdf-theme';

/** A document colour on screen: each component × 255, rounded half away from zero, low 8 bits; opaque. */
export function pdfColorToCss(color: Pick<PdfColor, 'red' | 'green' | 'blue'>): string {
  const byte = (component: number) => {
    const scaled = component * 255;
    return (Math.sign(scaled) * Math.round(Math.abs(scaled))) & 0xff;
  };
  return `rgb(${byte(color.red)}, ${byte(color.green)}, ${byte(color.blue)})`;
}
