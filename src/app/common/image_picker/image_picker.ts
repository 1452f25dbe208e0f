import { ActionSheet } from 'antd-mobile';
import { CameraOutline, PictureOutline } from 'antd-mobile-icons';
import { createElement } from 'react';

import { locator } from '../../../domain/locator';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { TEMP_DIR, type LocalFileStore } from '../../../platform/files/local_file_store';
import { localFileStoreToken } from '../../di/register_module';
import styles from './image_picker.module.css';

export { uploadImage } from './upload_image';

const log = taggedLogger('ImagePicker');

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** Re-encoding quality in percent. */
export const imageQuality = 80;

/** The source sheet; the picked file's path, or undefined on cancel or when the caller has gone. */
export async function showImagePickerDialog(
  isShown: () => boolean,
  { title, galleryText = '相册' }: { title?: string; galleryText?: string } = {},
): Promise<string | undefined> {
  const source = await new Promise<ImageSource | undefined>((resolve) => {
    let answered: ImageSource | undefined;
    ActionSheet.show({
      extra: title,
      cancelText: '取消',
      actions: [
        {
          key: ImageSource.camera,
          text: createElement(
            'span',
            { className: styles.camera },
            createElement(CameraOutline),
            '拍照',
          ),
        },
        {
          key: ImageSource.gallery,
          text: createElement(
            'span',
            { className: styles.gallery },
            createElement(PictureOutline),
            galleryText,
          ),
        },
      ],
      onAction: (action) => {
        answered = action.key as ImageSource;
      },
      closeOnAction: true,
      afterClose: () => resolve(answered),
    });
  });
  if (source === undefined || !isShown()) return undefined;
  return pickImage(source);
}

/** Opens the camera or the gallery through a file input; stores the re-encoded picture. */
export async function pickImage(
  source: ImageSource,
  files: LocalFileStore = locator.get(localFileStoreToken),
): Promise<string | undefined> {
  const file = await chooseFile(source);
  if (!file) return undefined;
  const encoded = await reencode(file, imageQuality / 100).catch((e: unknown) => {
    log.logW(`re-encoding failed, keeping the original: ${describeError(e)}`);
    return undefined;
  });
  const blob = encoded ?? file;
  const ext = encoded ? 'jpg' : extensionOf(file);
  const path = files.createUniquePath(TEMP_DIR, ext);
  await files.write(path, blob);
  return path;
}

function extensionOf(file: File): string {
  const fromType = /^image\/(png|jpeg|gif|webp)$/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'jpg');
}

function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSource.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset['testid'] = `image-picker-${source}`;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** The picture drawn on a canvas and encoded anew as JPEG: nothing of the file's metadata stays. */
export async function reencode(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('toBlob gave nothing'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
