export { BlurhashImage } from './blurhash_image';
export {
  BlurhashImageProvider,
  blurPixels,
  type Pixels,
  type PixelIo,
} from './blurhash_image_provider';
export { CommonDialog, type CommonDialogProps, showCommonDialog } from './common_dialog';
export { type ImageSource, NetworkImage } from './image_source';
export {
  type BoxDecoration,
  InkWellContainer,
  type InkWellContainerProps,
} from './ink_well_container';
export { ListItem, type ListItemProps } from './list_item';
export { OLAppBar, olAppBarHeight } from './ol_app_bar';
export { BarActionButton, PageNavBar } from './page_nav_bar';
export { Tag } from './tag';
