import { reencode } from '../../../common/image_picker/image_picker';
import { type LocalFileStore, TEMP_DIR } from '../../../../platform/files/local_file_store';
import type { CleanPicture } from './image_content_state';

const quality = 0.92;

/**
 * The chosen picture encoded anew into a file of its own, with its size in pixels. Fails when
 * the file is not a picture the browser can decode.
 */
export async function cleanPicture(
  path: string,
  files: Pick<LocalFileStore, 'readBlob' | 'createUniquePath' | 'write'>,
): Promise<CleanPicture> {
  const encoded = await reencode(await files.readBlob(path), quality);
  const bitmap = await createImageBitmap(encoded);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  const out = files.createUniquePath(TEMP_DIR, 'jpg');
  await files.write(out, encoded);
  return { path: out, ...size };
}
