/** The box a picture is fitted into, and the JPEG quality (0 to 1) it is encoded at. */
export interface JpegBox {
  width: number;
  height: number;
  quality: number;
}

/** A JPEG file starts with the marker FF D8 FF. */
async function isJpeg(picture: Blob): Promise<boolean> {
  const start = new Uint8Array(await picture.slice(0, 3).arrayBuffer());
  return start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff;
}

/**
 * The picture as a JPEG inside the box, its proportions kept. A JPEG that
 * already fits is handed back as it is; any other picture is drawn again,
 * on a white ground (JPEG has no transparency). Works where it is called: in
 * a worker (OffscreenCanvas) or in the page (a canvas element). `shrink` is
 * how carefully a larger picture is made smaller: "high" keeps the fine print
 * of a receipt legible, but on the page's thread it takes a 12 MP photo over
 * 100 ms at 4x CPU (Chromium, traced), "low" about 30 ms. Rejects when the
 * picture cannot be decoded.
 */
export async function fitJpeg(picture: Blob, box: JpegBox, shrink: 'low' | 'high'): Promise<Blob> {
  const whole = await createImageBitmap(picture);
  const scale = Math.min(1, box.width / whole.width, box.height / whole.height);
  const width = Math.max(1, Math.round(whole.width * scale));
  const height = Math.max(1, Math.round(whole.height * scale));
  if (scale === 1 && (await isJpeg(picture))) {
    whole.close();
    return picture;
  }
  let bitmap = whole;
  if (scale < 1) {
    // Decoded again at the size it is drawn: the web view shrinks it as it makes the bitmap (in
    // the page, on the page's thread: see `shrink`), and the drawing below only copies it.
    whole.close();
    bitmap = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: shrink,
    });
  }
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const surface = new OffscreenCanvas(width, height);
      draw(surface.getContext('2d'), bitmap, width, height, shrink);
      return await surface.convertToBlob({ type: 'image/jpeg', quality: box.quality });
    }
    const surface = document.createElement('canvas');
    surface.width = width;
    surface.height = height;
    draw(surface.getContext('2d'), bitmap, width, height, shrink);
    const jpeg = await new Promise<Blob | null>((done) => surface.toBlob(done, 'image/jpeg', box.quality));
    if (!jpeg) throw new Error('the picture could not be encoded as JPEG');
    return jpeg;
  } finally {
    bitmap.close();
  }
}

function draw(
  drawing: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  shrink: 'low' | 'high',
): void {
  if (!drawing) throw new Error('the picture could not be drawn');
  drawing.fillStyle = '#fff';
  drawing.fillRect(0, 0, width, height);
  // A web view that ignores the resize options shrinks the photo here.
  drawing.imageSmoothingQuality = shrink;
  drawing.drawImage(bitmap, 0, 0, width, height);
}
