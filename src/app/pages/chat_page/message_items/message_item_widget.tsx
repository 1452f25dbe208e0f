/*
 * Turns one message into a chat row. The widget works out whether the message is the user's own,
 * derives its send status and picks the content view by the class of the content object. All three
 * go to UserMessageContainer, which lays them out. The touch callbacks bind the message; the
 * container supplies the responder when a touch arrives.
 */
import type { ReactNode } from 'react';

import type { Message } from '../../../../domain/entities/message';
import {
  AudioMsg,
  GiftMsg,
  PictureMsg,
  TextMsg,
  UnknownMsg,
  VibesPostRefMsg,
  VideoMsg,
} from '../../../../domain/entities/message_content';
import { useSimpleBlocPageState } from '../../../common/simple_bloc_page';
import { ChatBloc } from '../chat_bloc';
import { AudioContentItem } from './audio_content_item';
import { GiftContentItem } from './gift_content_item';
import { ImageContentItem } from './image_content_item';
import { messageSendStatus } from './message_send_status';
import { TextContentItem } from './text_content_item';
import { UnknownContentItem } from './unknown_content_item';
import { UserMessageContainer } from './user_message_container';
import { VibesPostRefContentItem } from './vibes_post_ref_content_item';
import { VideoContentItem } from './video_content_item';

/** The content view of a kind; notices and receipts have none. */
function contentViewOf(message: Message, isMine: boolean): ReactNode {
  const content = message.contentObject;
  const props = { message, isMine };
  // The first matching class wins, so a class that extends another one tested here has to stand
  // before it.
  if (content instanceof VibesPostRefMsg) return <VibesPostRefContentItem {...props} />;
  if (content instanceof UnknownMsg) return <UnknownContentItem {...props} />;
  if (content instanceof TextMsg) return <TextContentItem {...props} />;
  if (content instanceof GiftMsg) return <GiftContentItem {...props} />;
  if (content instanceof VideoMsg) return <VideoContentItem {...props} />;
  if (content instanceof PictureMsg) return <ImageContentItem {...props} />;
  if (content instanceof AudioMsg) return <AudioContentItem {...props} />;
  return null;
}

/** One entry of the chat history, drawn from the message alone. */
export function MessageItemWidget({ message }: { message: Message }) {
  const bloc = useSimpleBlocPageState(ChatBloc);
  // An empty `me` must own nothing: without the first test, a message whose sendID is also empty
  // would be drawn as the user's own.
  const isMine = bloc.me !== '' && message.sendID === bloc.me;
  // The chat's own failure record is passed in because a message that already has a server id can
  // become 'failed' only through it.
  const status = messageSendStatus(message, isMine, bloc.hasFailedToSend(message.clientMsgID));
  return (
    <UserMessageContainer
      message={message}
      isMine={isMine}
      status={status}
      content={contentViewOf(message, isMine)}
      onTapAvatar={(r) => r.onTapAvatar(message)}
      onTapContent={(r) => r.onTapMessage(message)}
      onLongPressContent={(r) => r.onLongPressMessage(message)}
      onTapFailure={(r) => r.onTapResendMessage(message)}
    />
  );
}
