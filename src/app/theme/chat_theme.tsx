import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { ChatBoxMessageStyle, ChatBoxStyle } from './chat_box_style';

export interface ChatTheme {
  readonly chatBoxStyle: ChatBoxStyle;
  readonly chatBoxMessageStyle: ChatBoxMessageStyle;
}

// The defaults are the context's own value, so a lookup always finds both styles.
const defaultTheme: ChatTheme = {
  chatBoxStyle: ChatBoxStyle.defaultStyle,
  chatBoxMessageStyle: ChatBoxMessageStyle.defaultStyle,
};

const ChatThemeContext = createContext<ChatTheme>(defaultTheme);

/** Installed by the app frame with the defaults; a subtree may pass its own styles. */
export function ChatThemeProvider({
  chatBoxStyle = defaultTheme.chatBoxStyle,
  chatBoxMessageStyle = defaultTheme.chatBoxMessageStyle,
  children,
}: Partial<ChatTheme> & { children: ReactNode }) {
  const value = useMemo(
    () => ({ chatBoxStyle, chatBoxMessageStyle }),
    [chatBoxStyle, chatBoxMessageStyle],
  );
  return <ChatThemeContext.Provider value={value}>{children}</ChatThemeContext.Provider>;
}

export function useChatBoxStyle(): ChatBoxStyle {
  return useContext(ChatThemeContext).chatBoxStyle;
}

export function useChatBoxMessageStyle(): ChatBoxMessageStyle {
  return useContext(ChatThemeContext).chatBoxMessageStyle;
}
