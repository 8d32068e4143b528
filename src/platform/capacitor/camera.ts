import { Camera, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from '../support/blob-base64';
import { CameraPort, PictureOptions } from '../camera';

/**
 * The phone's camera and album through takePhoto and chooseFromGallery. Both
 * hand back a file: it is read whole as base64 text, which is small at the
 * target size the screens ask for. The album already holds the picture it
 * returns, so "save to the album" applies to the camera only. The album hands
 * back the picture in the form it keeps it (HEIC on iPhones, PNG for
 * screenshots): anything that is not a JPEG is drawn again as one.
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
    const { data } = await Filesystem.readFile({ path: media.uri });
    const base64 = typeof data === 'string' ? data : await blobToBase64(data);
    return asSentJpeg(base64, media.thumbnail, options);
  }
}

/** A JPEG file starts with the marker FF D8 FF ("/9j/" in base64). */
function isJpeg(base64: string): boolean {
  return base64.startsWith('/9j/');
}

function decode(base64: string): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]));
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
  base64: string,
  thumbnail: string | undefined,
  options: PictureOptions,
): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(base64);
  } catch (error) {
    if (!thumbnail) throw error;
    bitmap = await decode(thumbnail);
  }
  const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
  if (scale === 1 && isJpeg(base64)) {
    bitmap.close();
    return base64;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const drawing = canvas.getContext('2d');
  if (!drawing) throw new Error('the picture could not be drawn');
  // JPEG has no transparency: a transparent PNG gets a white ground.
  drawing.fillStyle = '#fff';
  drawing.fillRect(0, 0, canvas.width, canvas.height);
  drawing.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', options.quality / 100),
  );
  if (!jpeg) throw new Error('the picture could not be encoded as JPEG');
  return blobToBase64(jpeg);
}
