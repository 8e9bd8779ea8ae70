/*
 * Passes the chat id and starting tab on; a new id remounts the list.
 */
import { ChatFilesList } from '../../../src/chat/ChatFilesList';
import { useRouteParams } from '../../../src/router/react';

export default function ChatFilesScreen() {
  const { id = '', tab } = useRouteParams<{ id?: string; tab?: string }>();
  return <ChatFilesList key={id} id={id} startTab={tab} />;
}
