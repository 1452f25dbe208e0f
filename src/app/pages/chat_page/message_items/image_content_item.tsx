/*
 * Maps a picture message and the current configuration to the shared media box, which does the
 * loading and drawing; either the message's flag or the picture's age is enough to burn it.
 */
import type { Message } from '../../../../domain/entities/message';
import type { PictureMsg } from '../../../../domain/entities/message_content';
import { _ImageWidget } from './image_widget';
import { useMessageRowServices } from './message_row_services';

/** A picture message: burned once viewed or expired, blurred while private pictures are on. */
export function ImageContentItem({ message, isMine }: { message: Message; isMine: boolean }) {
  const { appConfig } = useMessageRowServices();
  // Unchecked at run time: the content must already be a PictureMsg.
  const picture = message.contentObject as PictureMsg;
  return (
    <_ImageWidget
      picture={picture}
      isMine={isMine}
      burned={message.isBurned || picture.isExpired(message.createTime)}
      isPrivate={appConfig.appConfigData.isUsingPrivateImage}
      isVideo={false}
      burnedText="图片已焚"
      message={message}
      isVideoFirstFrame={false}
    />
  );
}
