// The conversation route's screen: the route's parameters handed to the conversation.
import { useRouteParams } from '../router/react';
import { ChatHistory } from './ChatHistory';

type ChatParams = { id?: string; seq?: string; sender?: string; senderName?: string };

export function ChatScreen() {
  const { id, seq, sender, senderName } = useRouteParams<ChatParams>();
  return <ChatHistory id={id ?? ''} seq={seq} sender={sender} senderName={senderName} />;
}
