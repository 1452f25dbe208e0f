import { ActionSheet } from 'antd-mobile';
import { CameraOutline, PictureOutline } from 'antd-mobile-icons';
import { createElement } from 'react';

import { locator } from '../../../domain/locator';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { TEMP_DIR, type LocalFileStore } from '../../../platform/files/local_file_store';
import { localFileStoreToken } from '../../di/register_module';
import styles from './image_picker.module.css';
import { PictureNotReadableError } from './picture_errors';

export { PictureNotReadableError } from './picture_errors';
export { uploadImage } from './upload_image';

const log = taggedLogger('ImagePicker');

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** Re-encoding quality in percent. */
export const imageQuality = 80;

export interface PickOptions {
  /** Refuse a picture that cannot be re-encoded instead of keeping the original file. */
  requireReencoding?: boolean;
}

/** The source sheet; the picked file's path, or undefined on cancel or when the caller has gone. */
export async function showImagePickerDialog(
  isShown: () => boolean,
  { title, ...pick }: { title?: string } & PickOptions = {},
): Promise<string | undefined> {
  const source = await askImageSource({ title });
  if (source === undefined || !isShown()) return undefined;
  return pickImage(source, undefined, pick);
}

/** The camera or gallery sheet alone; the source chosen once it has closed, none on cancel. */
export function askImageSource({
  title,
  galleryText = '相册',
}: { title?: string; galleryText?: string } = {}): Promise<ImageSource | undefined> {
  return new Promise<ImageSource | undefined>((resolve) => {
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
}

/**
 * Opens the camera or the gallery through a file input; stores the re-encoded picture. A picture
 * that cannot be re-encoded is kept as it is, or refused with `PictureNotReadableError` when
 * `requireReencoding` is set.
 */
export async function pickImage(
  source: ImageSource,
  files: LocalFileStore = locator.get(localFileStoreToken),
  { requireReencoding = false }: PickOptions = {},
): Promise<string | undefined> {
  return (await pickImageWithSize(source, { requireReencoding }, files))?.path;
}

/** A stored picture; its size is unknown (0) when it could not be decoded. */
export interface PickedImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/**
 * `pickImage` with the stored picture's size. `maxDimension` scales a larger picture down to
 * fit that square; re-encoding also drops the file's metadata.
 */
export async function pickImageWithSize(
  source: ImageSource,
  options: { maxDimension?: number } & PickOptions,
  files: LocalFileStore = locator.get(localFileStoreToken),
): Promise<PickedImage | undefined> {
  const file = await chooseFile(source);
  return file ? storeSizedPicture(file, imageQuality / 100, files, options) : undefined;
}

/**
 * Re-encodes a picked picture as JPEG (which also drops its location and camera metadata) and
 * stores it under a new unique name; a picture the browser cannot decode is kept as it came.
 */
export async function storePicture(
  file: File,
  quality: number,
  files: LocalFileStore,
): Promise<string> {
  return (await storeSizedPicture(file, quality, files, {})).path;
}

async function storeSizedPicture(
  file: File,
  quality: number,
  files: LocalFileStore,
  { maxDimension, requireReencoding = false }: { maxDimension?: number } & PickOptions,
): Promise<PickedImage> {
  const encoded = await reencode(file, quality, maxDimension).catch((e: unknown) => {
    if (requireReencoding) throw new PictureNotReadableError(describeError(e));
    log.logW(`re-encoding failed, keeping the original: ${describeError(e)}`);
    return undefined;
  });
  const blob = encoded?.blob ?? file;
  const ext = encoded ? 'jpg' : extensionOf(file);
  const path = files.createUniquePath(TEMP_DIR, ext);
  await files.write(path, blob);
  return { path, width: encoded?.width ?? 0, height: encoded?.height ?? 0 };
}

function extensionOf(file: File): string {
  const fromType = /^image\/(png|jpeg|gif|webp)$/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'jpg');
}

/** One file through a file input; undefined when the chooser is cancelled. */
export async function chooseFile(
  source: ImageSource,
  accept = 'image/*',
  testId = `image-picker-${source}`,
): Promise<File | undefined> {
  const [file] = await chooseFiles(accept, { capture: source === ImageSource.camera, testId });
  return file;
}

/** Files chosen through a file input; none when the chooser is cancelled. */
export function chooseFiles(
  accept: string,
  {
    multiple = false,
    capture = false,
    testId,
  }: { multiple?: boolean; capture?: boolean; testId: string },
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset['testid'] = testId;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** The scale that fits a width and height into a square of `max`; never above 1. */
export function fitScale(width: number, height: number, max: number | undefined): number {
  if (max === undefined || width <= 0 || height <= 0) return 1;
  return Math.min(1, max / width, max / height);
}

async function reencode(
  file: Blob,
  quality: number,
  maxDimension?: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = fitScale(bitmap.width, bitmap.height, maxDimension);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (made) => (made ? resolve(made) : reject(new Error('toBlob gave nothing'))),
        'image/jpeg',
        quality,
      ),
    );
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}
