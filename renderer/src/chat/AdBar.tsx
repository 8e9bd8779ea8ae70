// The advertisement card under the conversation header. Ads are not built yet, so it draws nothing;
// the conversation screen already places it and passes the chat.
import type { Chat } from '../lib/store/types';

export interface AdBarProps {
  chat: Chat;
}

export function AdBar(_props: AdBarProps): null {
  return null;
}
