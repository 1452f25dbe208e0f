// The reader must be installed before any content text is read.
import './content_reader';

export {
  ContentFormatError,
  ContentType,
  MessageContent,
  type ContentReadOptions,
  type ContentSource,
} from './message_content';
export { isContentReadFailure, readMessageContent } from './content_reader';
export { TextMsg } from './text_msg';
export { HasReadMsg } from './has_read_msg';
export { ChatConsumptionMsg } from './chat_consumption_msg';
export { BlackMsg } from './black_msg';
export { ResourceMessageContent, type ResourceFields } from './resource_message_content';
export { PictureMsg, type PictureFields } from './picture_msg';
export { AudioMsg, type AudioFields } from './audio_msg';
export { VideoMsg, type VideoFields } from './video_msg';
export { GiftMsg } from './gift_msg';
export { VibesPostRefMsg } from './vibes_post_ref_msg';
export { UnknownMsg } from './unknown_msg';
export { VideoMsgExtension, type PendingFirstFrameData } from './video_msg_extension';
