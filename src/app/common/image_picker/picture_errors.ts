/** A picture that had to be re-encoded (to drop its metadata) could not be decoded. */
export class PictureNotReadableError extends Error {
  override readonly name = 'PictureNotReadableError';
}
