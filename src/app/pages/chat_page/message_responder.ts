import { createContext, useContext } from 'react';

import type { Message } from '../../../domain/entities/message';

/** How a history row reports gestures to its chat page. */
export interface MessageResponder {
  onTapMessage(message: Message): void;
  onLongPressMessage(message: Message): void;
  onTapAvatar(message: Message): void;
  onTapResendMessage(message: Message): void;
}

export const MessageResponderContext = createContext<MessageResponder | null>(null);

/** The enclosing chat page's responder; none outside a chat page (a touch then does nothing). */
export function useMessageResponder(): MessageResponder | null {
  return useContext(MessageResponderContext);
}
