import { locator } from '../../../domain/locator';
import { TEMP_DIR, type LocalFileStore } from '../../../platform/files/local_file_store';
import { chooseFiles, storePicture } from '../../common/image_picker/image_picker';
import { localFileStoreToken } from '../../di/register_module';

/** Pictures are re-encoded at this quality (of 1) before they are kept for upload. */
export const publishImageQuality = 0.85;

/** The gallery's multiple picker: at most `limit` pictures, each re-encoded under a new name. */
export async function pickPublishImages(
  limit: number,
  files: LocalFileStore = locator.get(localFileStoreToken),
): Promise<string[]> {
  if (limit < 1) return [];
  const chosen = await chooseFiles('image/*', { multiple: true, testId: 'vibes-pick-images' });
  const paths: string[] = [];
  // One after the other: each decode holds a whole picture in memory.
  for (const file of chosen.slice(0, limit)) {
    paths.push(await storePicture(file, publishImageQuality, files));
  }
  return paths;
}

const videoTypes: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
};

function videoExtension(file: File): string {
  const byType = Object.hasOwn(videoTypes, file.type) ? videoTypes[file.type] : undefined;
  if (byType) return byType;
  const byName = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1];
  return byName ? byName.toLowerCase() : 'mp4';
}

/** The gallery's video picker: one video kept under a new name; none when cancelled. */
export async function pickPublishVideo(
  files: LocalFileStore = locator.get(localFileStoreToken),
): Promise<string | undefined> {
  const [file] = await chooseFiles('video/*', { testId: 'vibes-pick-video' });
  if (!file) return undefined;
  const path = files.createUniquePath(TEMP_DIR, videoExtension(file));
  await files.write(path, file);
  return path;
}
