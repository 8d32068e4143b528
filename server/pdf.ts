// The institute's PDF documents: billing documents, certificates and the demo application letter.
import { PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

export interface PdfContent {
  institute: string;
  title: string;
  subtitle?: string;
  /** Label and value rows of the body. */
  rows: Array<[string, string]>;
  /** Closing paragraph lines under the rows. */
  notes?: string[];
  /** Place, date and signer at the foot. */
  signer?: { role: string; date: string };
}

/**
 * The standard PDF fonts only know the Windows-1252 letters; a name typed on a phone can hold
 * anything, so every other character is printed as "?" instead of failing the document.
 */
export function printable(value: string): string {
  let out = '';
  for (const ch of value.normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 0;
    out += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) ? ch : code === 0x09 ? ' ' : '?';
  }
  return out;
}

function wrap(textValue: string, font: PDFFont, size: number, width: number): string[] {
  const words = printable(textValue)
    .split(/\s+/)
    .filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(candidate, size) <= width || line === '') {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  // A single word wider than the column is cut rather than run off the page.
  return lines.map((l) => {
    let cut = l;
    while (cut.length > 1 && font.widthOfTextAtSize(cut, size) > width) cut = cut.slice(0, -1);
    return cut;
  });
}

export async function renderPdf(content: PdfContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(printable(content.title));
  doc.setProducer(printable(content.institute));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page: PDFPage = doc.addPage(PageSizes.A4);
  const { width, height } = page.getSize();
  const margin = 56;
  const dark = rgb(0.1, 0.1, 0.1);
  const accent = rgb(0.05, 0.4, 0.3);
  let y = height - margin;

  const newPageIfNeeded = (needed: number) => {
    if (y - needed < margin) {
      page = doc.addPage(PageSizes.A4);
      y = height - margin;
    }
  };
  const draw = (value: string, x: number, size: number, font: PDFFont, color = dark) => {
    page.drawText(value, { x, y, size, font, color });
  };

  for (const line of wrap(content.institute.toUpperCase(), bold, 12, width - 2 * margin)) {
    draw(line, margin, 12, bold, accent);
    y -= 16;
  }
  page.drawLine({
    start: { x: margin, y: y + 4 },
    end: { x: width - margin, y: y + 4 },
    thickness: 1.5,
    color: accent,
  });
  y -= 30;
  for (const line of wrap(content.title, bold, 18, width - 2 * margin)) {
    draw(line, margin, 18, bold);
    y -= 24;
  }
  if (content.subtitle) {
    for (const line of wrap(content.subtitle, regular, 11, width - 2 * margin)) {
      draw(line, margin, 11, regular);
      y -= 15;
    }
  }
  y -= 14;

  const labelWidth = 170;
  const valueWidth = width - 2 * margin - labelWidth;
  for (const [label, value] of content.rows) {
    const labelLines = wrap(label, bold, 10.5, labelWidth - 10);
    const valueLines = wrap(value, regular, 10.5, valueWidth);
    const lines = Math.max(labelLines.length, valueLines.length);
    newPageIfNeeded(lines * 14 + 6);
    const top = y;
    labelLines.forEach((l, i) => {
      y = top - i * 14;
      draw(l, margin, 10.5, bold);
    });
    valueLines.forEach((l, i) => {
      y = top - i * 14;
      draw(l, margin + labelWidth, 10.5, regular);
    });
    y = top - lines * 14 - 6;
  }

  if (content.notes) {
    y -= 10;
    for (const note of content.notes) {
      for (const line of wrap(note, regular, 10, width - 2 * margin)) {
        newPageIfNeeded(14);
        draw(line, margin, 10, regular);
        y -= 14;
      }
      y -= 4;
    }
  }

  if (content.signer) {
    newPageIfNeeded(90);
    y -= 30;
    const x = width - margin - 200;
    draw(printable(content.signer.date), x, 10.5, regular);
    y -= 14;
    draw(printable(content.signer.role), x, 10.5, bold);
    y -= 56;
    draw('(ditandatangani secara elektronik)', x, 9, regular);
  }
  return doc.save();
}

export function rupiah(amount: number): string {
  return `Rp ${amount.toLocaleString('id-ID')},-`;
}

export function tanggal(date: Date): string {
  return date.toLocaleDateString('id-ID', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Asia/Jakarta',
  });
}
