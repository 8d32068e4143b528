import { Camera, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { blobToBase64 } from '../support/blob-base64';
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

/** A JPEG file starts with the marker FF D8 FF. */
async function isJpeg(picture: Blob): Promise<boolean> {
  const start = new Uint8Array(await picture.slice(0, 3).arrayBuffer());
  return start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff;
}

/** The plugin's thumbnail, base64 JPEG text, decoded by the web view's image loader. */
async function thumbnailBitmap(thumbnail: string): Promise<ImageBitmap> {
  const image = new Image();
  image.src = 'data:image/jpeg;base64,' + thumbnail;
  await image.decode();
  return createImageBitmap(image);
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
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (error) {
    if (!thumbnail) throw error;
    bitmap = await thumbnailBitmap(thumbnail);
  }
  const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
  if (scale === 1 && (await isJpeg(picture))) {
    bitmap.close();
    return blobToBase64(picture);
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
