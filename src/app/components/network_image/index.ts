export { CachedImage, type CachedImageProps } from './cached_image';
export { ImageCache, type ImageCacheOptions, type ImageLease } from './image_cache';
export { imageSize, type PixelSize } from './image_size';
