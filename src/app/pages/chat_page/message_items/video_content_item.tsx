/*
 * Turns a video message into props for the shared image widget, which does the drawing. Burned and
 * expired are passed on as one flag.
 */
import type { Message } from '../../../../domain/entities/message';
import { PictureMsg, type VideoMsg } from '../../../../domain/entities/message_content';
import { _ImageWidget } from './image_widget';
import { useMessageRowServices } from './message_row_services';

/**
 * One shared constant for every row without a frame, so the widget still gets a picture object;
 * the placeholder flag tells it that there is no frame to show.
 */
const noFrame = new PictureMsg({ width: 0, height: 0 });

/** A video message by its first frame; without one, an empty square box. */
export function VideoContentItem({ message, isMine }: { message: Message; isMine: boolean }) {
  const { appConfig } = useMessageRowServices();
  const video = message.contentObject as VideoMsg;
  const frame = video.firstFrame;
  return (
    <_ImageWidget
      picture={frame ?? noFrame}
      isMine={isMine}
      burned={message.isBurned || video.isExpired(message.createTime)}
      isPrivate={appConfig.appConfigData.isUsingPrivateVideo}
      placeholder={!frame}
      isVideo
      burnedText="视频已焚"
      message={message}
      isVideoFirstFrame
    />
  );
}
