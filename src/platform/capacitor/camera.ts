import { Camera, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from '../blob-base64';
import { CameraPort, PictureOptions } from '../camera';

/**
 * The phone's camera and album through takePhoto and chooseFromGallery. Both
 * hand back a file: it is read whole as base64 text, which is small at the
 * target size the screens ask for. The album already holds the picture it
 * returns, so "save to the album" applies to the camera only.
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
    return typeof data === 'string' ? data : blobToBase64(data);
  }
}
