import { Camera, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { base64Bytes, blobToBase64 } from '../support/blob-base64';
import { JpegBox, fitJpeg } from '../support/fit-jpeg';
import { CameraPort, PictureOptions } from '../camera';

/**
 * The phone's camera and album through takePhoto and chooseFromGallery. Both
 * hand back a file, which may be a full-size photo of several MB (the album's
 * editor keeps the photo's size). It is streamed into the web view through
 * Capacitor's file server as a Blob, never as base64 text across the bridge,
 * and decoded by the web view's image decoder outside the script, so that
 * neither a long task nor a copy of the whole photo as text holds the screen
 * or the memory; only the small JPEG that is sent becomes base64 text. The
 * album already holds the picture it returns, so "save to the album" applies
 * to the camera only. The album hands back the picture in the form it keeps
 * it (HEIC on iPhones, PNG for screenshots): anything that is not a JPEG is
 * drawn again as one.
 */
export class CapacitorCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const common = {
      quality: options.quality,
      // The plugin applies the target size only when both are given.
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      correctOrientation: options.correctOrientation,
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    };
    let media: MediaResult | undefined;
    if (options.source === 'album') {
      const chosen = await Camera.chooseFromGallery({
        ...common,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      media = chosen.results[0];
    } else {
      media = await Camera.takePhoto({
        ...common,
        encodingType: EncodingType.JPEG,
        saveToGallery: options.saveToAlbum ?? false,
      });
    }
    if (!media?.uri) throw new Error('the camera returned no picture');
    const picture = await readPicture(Capacitor.convertFileSrc(media.uri));
    return asSentJpeg(picture, media.thumbnail, options);
  }
}

/** The picture's file, through the web view's local server (`_capacitor_file_`). */
async function readPicture(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}

/** The plugin's thumbnail, base64 JPEG text of at most 1080 px, as a Blob. */
function thumbnailBlob(thumbnail: string): Blob {
  return new Blob([base64Bytes(thumbnail)], { type: 'image/jpeg' });
}

/** Whether this web view can decode, draw and encode a picture in a worker. */
const workerCanFit = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function';

/**
 * `fitJpeg` in a worker of its own, so that decoding a full-size photo,
 * shrinking and encoding it never hold the page's thread (Chrome 69 and
 * Safari 16.4 have what it needs). A web view without OffscreenCanvas, or a
 * worker that cannot start, does the same in the page, where the web view
 * still decodes the picture outside the script, and shrinks it with less
 * care (as a canvas does by default) to keep the screen moving.
 */
function fitJpegAside(picture: Blob, box: JpegBox): Promise<Blob> {
  if (!workerCanFit()) return fitJpeg(picture, box, 'low');
  return new Promise<Blob>((resolve, reject) => {
    const worker = new Worker(new URL('../support/fit-jpeg.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<{ jpeg?: Blob; error?: string }>) => {
      worker.terminate();
      if (data.jpeg) resolve(data.jpeg);
      else reject(new Error(data.error ?? 'the picture could not be fitted'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(fitJpeg(picture, box, 'low'));
    };
    worker.postMessage({ picture, box });
  });
}

/**
 * The picture as the screens ask for it: a JPEG inside the target box. The
 * camera's own JPEG at the target size passes unchanged. The album may hand
 * back the picture as it keeps it, in another format (HEIC on iPhones, PNG
 * for screenshots) or at full size (Android applies no target size there):
 * such a picture is drawn again. A HEIC that the web view cannot decode
 * (Android) is taken from the plugin's thumbnail, a JPEG of its own.
 */
async function asSentJpeg(
  picture: Blob,
  thumbnail: string | undefined,
  options: PictureOptions,
): Promise<string> {
  const box = { width: options.targetWidth, height: options.targetHeight, quality: options.quality / 100 };
  let jpeg: Blob;
  try {
    jpeg = await fitJpegAside(picture, box);
  } catch (error) {
    if (!thumbnail) throw error;
    jpeg = await fitJpegAside(thumbnailBlob(thumbnail), box);
  }
  return blobToBase64(jpeg);
}
