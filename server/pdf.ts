// The institute's PDF documents: billing documents, certificates and the demo application letter.
// The text is set in DejaVu Sans, embedded (as a subset of the letters used), so every name and
// address prints as it was typed, in whatever script the font covers.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@cantoo/fontkit';
import { PDFDocument, PageSizes, rgb, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';
import type { Institute } from './institute.ts';

export interface PdfContent {
  /** Who issues the document: printed as the letterhead, parent bodies above the name. */
  issuer: Institute;
  title: string;
  subtitle?: string;
  /** Label and value rows of the body; a value may hold line breaks (a two-line address). */
  rows: Array<[string, string]>;
  /** Closing paragraph lines under the rows. */
  notes?: string[];
  /** Place, date and signer at the foot. */
  signer?: { role: string; date: string };
}

const require = createRequire(import.meta.url);

interface Face {
  bytes: Buffer;
  /** Whether the face has a glyph for a code point. */
  has(codePoint: number): boolean;
}

let faces: { regular: Face; bold: Face } | undefined;
/** Each face is parsed once; every document embeds its own subset of it. */
const parsed = new Map<Uint8Array, unknown>();
const sharedFontkit = {
  ...fontkit,
  create: ((data: Uint8Array, postscriptName?: string) =>
    parsed.get(data) ?? fontkit.create(data, postscriptName as string)) as typeof fontkit.create,
};

function loadFace(file: string): Face {
  const bytes = fs.readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  const font = fontkit.create(bytes) as unknown as { hasGlyphForCodePoint(cp: number): boolean };
  parsed.set(bytes, font);
  return { bytes, has: (cp) => font.hasGlyphForCodePoint(cp) };
}

function fontFaces() {
  faces ??= { regular: loadFace('DejaVuSans.ttf'), bold: loadFace('DejaVuSans-Bold.ttf') };
  return faces;
}

/**
 * The text as it will be printed on one line: composed (NFC), tabs as spaces, and "?" for what
 * no face can show (control characters, and letters the font lacks, such as most emoji).
 */
export function printable(value: string): string {
  const { regular, bold } = fontFaces();
  let out = '';
  for (const ch of value.normalize('NFC')) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x09) out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0) || !regular.has(code) || !bold.has(code))
      out += '?';
    else out += ch;
  }
  return out;
}

/** Lines of at most `width`: the text's own line breaks are kept, long lines wrap at spaces. */
function wrap(textValue: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of textValue.split(/\r\n|\r|\n|\u2028|\u2029/)) {
    const words = printable(paragraph)
      .split(/\s+/)
      .filter((w) => w !== '');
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
    lines.push(line);
  }
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  // A single word wider than the column is cut rather than run off the page.
  return lines.map((l) => {
    let cut = l;
    while (cut.length > 1 && font.widthOfTextAtSize(cut, size) > width)
      cut = Array.from(cut).slice(0, -1).join('');
    return cut;
  });
}

export async function renderPdf(content: PdfContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(content.title);
  doc.setProducer(content.issuer.name);
  doc.registerFontkit(sharedFontkit);
  const faces = fontFaces();
  const regular = await doc.embedFont(faces.regular.bytes, { subset: true });
  const bold = await doc.embedFont(faces.bold.bytes, { subset: true });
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

  for (const body of [...content.issuer.parentBodies].reverse()) {
    for (const line of wrap(body.toUpperCase(), regular, 9.5, width - 2 * margin)) {
      draw(line, margin, 9.5, regular, accent);
      y -= 13;
    }
  }
  for (const line of wrap(content.issuer.name.toUpperCase(), bold, 12, width - 2 * margin)) {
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
