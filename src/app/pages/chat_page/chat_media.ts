import { ImageSource, pickImageWithSize } from '../../common/image_picker/image_picker';
import { pickGalleryMedia } from '../../common/image_picker/pick_media';
import type { ChatMediaSource } from './chat_page_state';

/** Camera pictures are scaled down to fit this square. */
const cameraMaxDimension = 1280;

/** The camera and gallery through the browser's file inputs. */
export const webChatMedia: ChatMediaSource = {
  takePhoto: () => pickImageWithSize(ImageSource.camera, { maxDimension: cameraMaxDimension }),
  pickFromGallery: (options) => pickGalleryMedia(options),
};
