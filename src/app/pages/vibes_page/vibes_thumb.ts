/** The texts of a post medium that a preview reads (a `VibesMedia` has them). */
export interface VibesMediaPreview {
  readonly thumbUrl: string;
  readonly coverUrl: string;
  readonly url: string;
}

/** The preview picture of a medium: its thumbnail, else its cover, else the medium itself. */
export function vibesThumb(media: VibesMediaPreview): string {
  if (media.thumbUrl !== '') return media.thumbUrl;
  if (media.coverUrl !== '') return media.coverUrl;
  return media.url;
}
