// The desktop preview's PDF viewer: a downloaded document laid over the app,
// one page at a time, as wide as the phone's screen; the buttons or a pinch
// zoom it. Its code and pdf.js load with the first document opened.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

/** Where the build puts pdf.js's worker and the data of the standard fonts (angular.json). */
const PDFJS_ASSETS = 'assets/pdfjs/';
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const ZOOM_STEP = 1.5;
/** A canvas larger than this many pixels is drawn at a lower resolution. */
const MAX_CANVAS_PIXELS = 16_000_000;

/** The zoom after a tap on "Perbesar" (+1) or "Perkecil" (-1), or after a pinch that scaled by `factor`. */
function nextZoom(zoom: number, change: { step: 1 | -1 } | { factor: number }): number {
  const next = 'step' in change ? zoom * ZOOM_STEP ** change.step : zoom * change.factor;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(next * 100) / 100));
}

const pageLabel = (page: number, pages: number) => `Halaman ${page} dari ${pages}`;

const STYLE = `
.pdf-viewer { position: fixed; inset: 0; width: 100vw; height: 100vh; max-width: none; max-height: none;
  margin: 0; padding: 0; border: 0; background: #262a28; color: #fff; font-family: inherit; }
.pdf-viewer[open] { display: flex; flex-direction: column; }
.pdf-viewer::backdrop { background: #262a28; }
.pdf-bar { display: flex; align-items: center; gap: 8px; flex: none;
  padding: 4px 8px; padding-top: calc(4px + var(--ion-safe-area-top, 0px)); background: #1b1e1d; }
.pdf-bar.pdf-foot { justify-content: center; padding-top: 4px;
  padding-bottom: calc(4px + var(--ion-safe-area-bottom, 0px)); }
.pdf-bar button { min-width: 44px; min-height: 44px; padding: 0 12px; border: 0; border-radius: 8px;
  background: #3a403d; color: #fff; font: inherit; font-size: 1rem; }
.pdf-bar button:disabled { color: #9aa39f; }
.pdf-label { flex: 1; text-align: center; font-size: 0.95rem; }
.pdf-sheet { flex: 1; min-height: 0; overflow: auto; padding: 8px; touch-action: pan-x pan-y; }
.pdf-sheet canvas { display: block; margin: 0 auto; background: #fff; }
.pdf-text { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: pre-wrap; }
`;

/** A shown viewer; the app keeps one at a time. */
export interface PdfViewer {
  readonly element: HTMLDialogElement;
  close(): void;
}

let shown: PdfViewer | null = null;

/**
 * Reads the document and shows its first page; resolves once that page is on
 * the screen and rejects when the file cannot be read as a PDF.
 */
export async function showPdf(doc: Document, file: Blob): Promise<PdfViewer> {
  GlobalWorkerOptions.workerSrc = new URL(`${PDFJS_ASSETS}pdf.worker.min.mjs`, doc.baseURI).href;
  const loading = getDocument({
    data: new Uint8Array(await file.arrayBuffer()),
    standardFontDataUrl: new URL(`${PDFJS_ASSETS}standard_fonts/`, doc.baseURI).href,
    // The app's Content Security Policy allows no WebAssembly; pdf.js decodes in JavaScript instead.
    useWasm: false,
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await loading.promise;
  } catch (error) {
    void loading.destroy();
    throw error;
  }
  shown?.close();
  const viewer = build(doc, pdf, () => void loading.destroy());
  shown = viewer;
  try {
    await viewer.ready;
  } catch (error) {
    viewer.close();
    throw error;
  }
  return viewer;
}

function build(
  doc: Document,
  pdf: PDFDocumentProxy,
  release: () => void,
): PdfViewer & { ready: Promise<void> } {
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]> = {},
  ) => Object.assign(doc.createElement(tag), props);
  const button = (text: string, label: string, action: () => void) => {
    const element = make('button', { type: 'button', textContent: text });
    if (label !== text) element.setAttribute('aria-label', label);
    element.addEventListener('click', action);
    return element;
  };

  const dialog = make('dialog', { className: 'pdf-viewer' });
  dialog.setAttribute('aria-label', 'Dokumen PDF');
  const style = make('style', { textContent: STYLE });
  const label = make('span', { className: 'pdf-label' });
  label.setAttribute('aria-live', 'polite');
  const sheet = make('div', { className: 'pdf-sheet' });
  const canvas = make('canvas');
  canvas.setAttribute('role', 'img');
  const text = make('div', { className: 'pdf-text' });
  sheet.append(canvas, text);

  let page = 1;
  let zoom = MIN_ZOOM;
  let task: RenderTask | null = null;

  const previous = button('‹', 'Halaman sebelumnya', () => void turn(-1));
  const next = button('›', 'Halaman berikutnya', () => void turn(1));
  const zoomOut = button('−', 'Perkecil', () => void zoomTo(nextZoom(zoom, { step: -1 })));
  const zoomIn = button('+', 'Perbesar', () => void zoomTo(nextZoom(zoom, { step: 1 })));
  const close = () => {
    task?.cancel();
    doc.removeEventListener('backbutton', onBack, true);
    if (dialog.open) dialog.close();
    dialog.remove();
    style.remove();
    release();
    if (shown === viewer) shown = null;
  };
  // The preview's back button closes the viewer, not the screen below it.
  const onBack = (event: Event) => {
    event.stopImmediatePropagation();
    close();
  };
  dialog.append(make('div', { className: 'pdf-bar' }), sheet, make('div', { className: 'pdf-bar pdf-foot' }));
  dialog.firstElementChild!.append(button('Tutup', 'Tutup', close), label);
  dialog.lastElementChild!.append(previous, next, zoomOut, zoomIn);
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  doc.addEventListener('backbutton', onBack, true);

  /** Draws the shown page at the zoom; `anchor` is the point of the sheet that keeps its place. */
  const render = async (anchor?: { x: number; y: number; ratio: number }) => {
    task?.cancel();
    const shownPage = await pdf.getPage(page);
    const natural = shownPage.getViewport({ scale: 1 });
    const fit = Math.max(1, sheet.clientWidth - 16) / natural.width;
    const cssScale = fit * zoom;
    const density = Math.min(
      doc.defaultView?.devicePixelRatio ?? 1,
      Math.sqrt(MAX_CANVAS_PIXELS / (natural.width * natural.height * cssScale * cssScale)),
    );
    const viewport = shownPage.getViewport({ scale: cssScale * density });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(natural.width * cssScale)}px`;
    canvas.style.height = `${Math.floor(natural.height * cssScale)}px`;
    if (anchor) {
      sheet.scrollTo(
        (sheet.scrollLeft + anchor.x) * anchor.ratio - anchor.x,
        (sheet.scrollTop + anchor.y) * anchor.ratio - anchor.y,
      );
    }
    canvas.setAttribute('aria-label', pageLabel(page, pdf.numPages));
    label.textContent = pageLabel(page, pdf.numPages);
    previous.disabled = page <= 1;
    next.disabled = page >= pdf.numPages;
    zoomOut.disabled = zoom <= MIN_ZOOM;
    zoomIn.disabled = zoom >= MAX_ZOOM;
    task = shownPage.render({ canvas, viewport });
    try {
      await task.promise;
    } catch (error) {
      if ((error as { name?: string }).name !== 'RenderingCancelledException') throw error;
      return;
    }
    const content = await shownPage.getTextContent();
    text.textContent = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  };
  const turn = (by: number) => {
    page = Math.min(pdf.numPages, Math.max(1, page + by));
    sheet.scrollTo(0, 0);
    return render();
  };
  /** Zooms to `target`, keeping the point under the fingers (or the middle of the sheet) in its place. */
  const zoomTo = (target: number, centre?: { x: number; y: number }) => {
    const at = centre ?? { x: sheet.clientWidth / 2, y: sheet.clientHeight / 2 };
    const ratio = target / zoom;
    zoom = target;
    return render({ ...at, ratio });
  };
  pinchToZoom(sheet, canvas, () => zoom, zoomTo);

  const viewer = { element: dialog, close, ready: Promise.resolve() };
  doc.head.append(style);
  doc.body.append(dialog);
  dialog.showModal();
  viewer.ready = render();
  return viewer;
}

/**
 * Two fingers on the sheet scale the page as they spread or close; the page is
 * drawn sharp again at the new zoom when they lift.
 */
function pinchToZoom(
  sheet: HTMLElement,
  canvas: HTMLCanvasElement,
  zoom: () => number,
  zoomTo: (target: number, centre: { x: number; y: number }) => unknown,
): void {
  const fingers = new Map<number, { x: number; y: number }>();
  let start: { distance: number; width: number; height: number } | null = null;
  let factor = 1;
  const spread = () => {
    const [a, b] = [...fingers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const centre = () => {
    const [a, b] = [...fingers.values()];
    const box = sheet.getBoundingClientRect();
    return { x: (a.x + b.x) / 2 - box.left, y: (a.y + b.y) / 2 - box.top };
  };
  sheet.addEventListener('pointerdown', (event) => {
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (fingers.size === 2) {
      start = { distance: spread(), width: canvas.offsetWidth, height: canvas.offsetHeight };
      factor = 1;
    }
  });
  sheet.addEventListener('pointermove', (event) => {
    if (!fingers.has(event.pointerId)) return;
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (!start || fingers.size !== 2 || start.distance === 0) return;
    factor = nextZoom(zoom(), { factor: spread() / start.distance }) / zoom();
    canvas.style.width = `${Math.round(start.width * factor)}px`;
    canvas.style.height = `${Math.round(start.height * factor)}px`;
  });
  const lift = (event: PointerEvent) => {
    if (start && fingers.size === 2) {
      const at = centre();
      start = null;
      void zoomTo(nextZoom(zoom(), { factor }), at);
    }
    fingers.delete(event.pointerId);
  };
  sheet.addEventListener('pointerup', lift);
  sheet.addEventListener('pointercancel', lift);
}
