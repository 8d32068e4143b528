// The institute's PDF documents: billing documents, certificates and the demo application letter.
// The text is set in DejaVu Sans, embedded (as a subset of the letters used), so every name and
// address prints as it was typed, in whatever script the font covers.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@cantoo/fontkit';
import { PDFDocument, PageSizes, rgb, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';
import type { Bidi, EmbeddingLevels } from 'bidi-js';
import type { Institute } from './institute.ts';

export interface PdfContent {
  /** Who issues the document: printed as the letterhead, parent bodies above the name. */
  issuer: Pick<Institute, 'name' | 'parentBodies'>;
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
  /** Whether the font engine lays the text out right to left (it then shapes and reverses it itself). */
  laysOutRtl(value: string): boolean;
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
  const font = fontkit.create(bytes) as unknown as {
    hasGlyphForCodePoint(cp: number): boolean;
    layout(value: string): { direction: 'ltr' | 'rtl' };
  };
  parsed.set(bytes, font);
  return {
    bytes,
    has: (cp) => font.hasGlyphForCodePoint(cp),
    laysOutRtl: (value) => font.layout(value).direction === 'rtl',
  };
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

// The package is CommonJS whose module.exports is the factory its types call the default export.
const bidi = (require('bidi-js') as () => Bidi)();
const graphemes = new Intl.Segmenter('id', { granularity: 'grapheme' });

/** One paragraph of a text (a text's own line breaks end one), with its resolved directions. */
interface Paragraph {
  text: string;
  levels: EmbeddingLevels;
  /** A right-to-left paragraph (its first strong letter is Hebrew, Arabic…) is set flush right. */
  rtl: boolean;
}

/** One printed line: the characters start to end (exclusive) of its paragraph, and their width. */
interface Line {
  paragraph: Paragraph;
  start: number;
  end: number;
  width: number;
}

/** Every width the documents need is measured here. */
function widthOf(font: PDFFont, value: string, size: number): number {
  return font.widthOfTextAtSize(value, size);
}

/** Widths of single letters (grapheme clusters) at size 1, measured once per font. */
const letterWidths = new Map<PDFFont, Map<string, number>>();
function letterWidth(font: PDFFont, letter: string): number {
  let widths = letterWidths.get(font);
  if (!widths) letterWidths.set(font, (widths = new Map()));
  let w = widths.get(letter);
  if (w === undefined) widths.set(letter, (w = widthOf(font, letter, 1)));
  return w;
}

/**
 * Cuts a word wider than the column into pieces that fit, between letters. A piece is first
 * chosen from the letters' own widths, then measured as a whole and shortened while it does
 * not fit (kerning and joined forms make it differ a little): the work stays in proportion to
 * the word's length.
 */
function breakWord(
  paragraph: string,
  start: number,
  end: number,
  font: PDFFont,
  size: number,
  width: number,
): Array<{ start: number; end: number; width: number }> {
  const bounds: number[] = [];
  for (const g of graphemes.segment(paragraph.slice(start, end))) bounds.push(start + g.index);
  bounds.push(end);
  const pieces: Array<{ start: number; end: number; width: number }> = [];
  let first = 0;
  while (first < bounds.length - 1) {
    let last = first + 1;
    let estimate = letterWidth(font, paragraph.slice(bounds[first], bounds[last])) * size;
    while (last < bounds.length - 1) {
      const next = letterWidth(font, paragraph.slice(bounds[last], bounds[last + 1])) * size;
      if (estimate + next > width) break;
      estimate += next;
      last++;
    }
    let measured = widthOf(font, paragraph.slice(bounds[first], bounds[last]), size);
    while (measured > width && last > first + 1) {
      last--;
      measured = widthOf(font, paragraph.slice(bounds[first], bounds[last]), size);
    }
    pieces.push({ start: bounds[first], end: bounds[last], width: measured });
    first = last;
  }
  return pieces;
}

/**
 * Lines of at most `width`: the text's own line breaks are kept, long lines wrap at spaces, and a
 * word wider than the column is broken between letters. Each word is measured once.
 */
function wrap(textValue: string, font: PDFFont, size: number, width: number): Line[] {
  const lines: Line[] = [];
  const space = widthOf(font, ' ', size);
  for (const raw of textValue.split(/\r\n|\r|\n|\u2028|\u2029/)) {
    const words = printable(raw)
      .split(/\s+/)
      .filter((w) => w !== '');
    const text = words.join(' ');
    const levels = bidi.getEmbeddingLevels(text, 'auto');
    const paragraph: Paragraph = { text, levels, rtl: (levels.paragraphs[0]?.level ?? 0) % 2 === 1 };
    let line: Line = { paragraph, start: 0, end: 0, width: 0 };
    let at = 0;
    for (const word of words) {
      const start = at;
      const end = at + word.length;
      at = end + 1;
      const w = widthOf(font, word, size);
      if (line.end > line.start && line.width + space + w <= width) {
        line.end = end;
        line.width += space + w;
        continue;
      }
      if (line.end > line.start) lines.push(line);
      if (w <= width) {
        line = { paragraph, start, end, width: w };
        continue;
      }
      const pieces = breakWord(text, start, end, font, size, width);
      for (const piece of pieces.slice(0, -1)) lines.push({ paragraph, ...piece });
      line = { paragraph, ...pieces[pieces.length - 1] };
    }
    lines.push(line);
  }
  while (lines.length > 1 && lines[lines.length - 1].end === lines[lines.length - 1].start) lines.pop();
  return lines;
}

/**
 * The line's pieces in the order they stand on the page, left to right, each as the text to hand
 * to the font: the reading order comes from the Unicode bidirectional algorithm. The font engine
 * lays out right to left (and joins Arabic letters) a text whose first letter of a script is of a
 * right-to-left one; a piece is handed over in its reading order when the engine's direction is
 * the piece's own, and reversed otherwise (Arabic-Indic digits, brackets alone in Hebrew text).
 */
function visualPieces(line: Line, faces: { regular: Face }): string[] {
  const { paragraph, start, end } = line;
  if (end <= start) return [];
  const { text, levels } = paragraph;
  const order: number[] = [];
  for (let i = start; i < end; i++) order.push(i);
  for (const [from, to] of bidi.getReorderSegments(text, levels, start, end - 1)) {
    const a = from - start;
    const b = to - start;
    order.splice(a, b - a + 1, ...order.slice(a, b + 1).reverse());
  }
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1);
  const pieces: string[] = [];
  let i = 0;
  while (i < order.length) {
    const first = order[i];
    const rtl = levels.levels[first] % 2 === 1;
    const step = rtl ? -1 : 1;
    let j = i + 1;
    while (
      j < order.length &&
      order[j] === order[j - 1] + step &&
      levels.levels[order[j]] === levels.levels[first]
    )
      j++;
    // The piece in its reading order (a right-to-left one with its brackets mirrored).
    let reading = '';
    if (!rtl) reading = text.slice(first, order[j - 1] + 1);
    else for (let k = order[j - 1]; k <= first; k++) reading += mirrored.get(k) ?? text[k];
    pieces.push(
      faces.regular.laysOutRtl(reading) === rtl
        ? reading
        : Array.from(graphemes.segment(reading), (g) => g.segment)
            .reverse()
            .join(''),
    );
    i = j;
  }
  return pieces;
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
  /** Draws one line in a column from x of the given width: flush left, or flush right when right to left. */
  const drawLine = (line: Line, x: number, column: number, size: number, font: PDFFont, color = dark) => {
    let at = line.paragraph.rtl ? x + column - line.width : x;
    for (const piece of visualPieces(line, faces)) {
      draw(piece, at, size, font, color);
      at += widthOf(font, piece, size);
    }
  };
  /** A text over the whole width, line by line, going on to a new page when one is full. */
  const paragraph = (value: string, size: number, font: PDFFont, step: number, color = dark) => {
    for (const line of wrap(value, font, size, width - 2 * margin)) {
      newPageIfNeeded(step);
      drawLine(line, margin, width - 2 * margin, size, font, color);
      y -= step;
    }
  };

  for (const body of [...content.issuer.parentBodies].reverse()) {
    paragraph(body.toUpperCase(), 9.5, regular, 13, accent);
  }
  paragraph(content.issuer.name.toUpperCase(), 12, bold, 16, accent);
  page.drawLine({
    start: { x: margin, y: y + 4 },
    end: { x: width - margin, y: y + 4 },
    thickness: 1.5,
    color: accent,
  });
  y -= 30;
  paragraph(content.title, 18, bold, 24);
  if (content.subtitle) paragraph(content.subtitle, 11, regular, 15);
  y -= 14;

  // A row's label and value side by side; a value longer than the page goes on on the next one.
  const labelWidth = 170;
  const valueWidth = width - 2 * margin - labelWidth;
  for (const [label, value] of content.rows) {
    const labelLines = wrap(label, bold, 10.5, labelWidth - 10);
    const valueLines = wrap(value, regular, 10.5, valueWidth);
    for (let i = 0; i < Math.max(labelLines.length, valueLines.length); i++) {
      newPageIfNeeded(14);
      if (i < labelLines.length) drawLine(labelLines[i], margin, labelWidth - 10, 10.5, bold);
      if (i < valueLines.length) drawLine(valueLines[i], margin + labelWidth, valueWidth, 10.5, regular);
      y -= 14;
    }
    y -= 6;
  }

  if (content.notes) {
    y -= 10;
    for (const note of content.notes) {
      paragraph(note, 10, regular, 14);
      y -= 4;
    }
  }

  if (content.signer) {
    newPageIfNeeded(90);
    y -= 30;
    const x = width - margin - 200;
    for (const line of wrap(content.signer.date, regular, 10.5, 200)) {
      drawLine(line, x, 200, 10.5, regular);
      y -= 14;
    }
    for (const line of wrap(content.signer.role, bold, 10.5, 200)) {
      drawLine(line, x, 200, 10.5, bold);
      y -= 14;
    }
    y -= 42;
    draw('(ditandatangani secara elektronik)', x, 9, regular);
  }
  return doc.save();
}

export function rupiah(amount: number | bigint): string {
  return `Rp ${amount.toLocaleString('id-ID')},-`;
}

/** The date as the documents print it, on the calendar of the given time zone (the institute's). */
export function tanggal(date: Date, timeZone: string): string {
  return date.toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone });
}
