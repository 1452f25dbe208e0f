export * from './chat_box_style';
export * from './chat_theme';
export * from './theme_values';
