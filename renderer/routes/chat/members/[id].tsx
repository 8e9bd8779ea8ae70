// The member list as a whole screen: `add` "1" opens the add form, `role` "admin" lists the staff only.
import { ChatMembersList } from '../../../src/admin/ChatMembersList';
import { useRouteParams } from '../../../src/router/react';

export default function ChatMembersScreen() {
  const { id = '', add, role } = useRouteParams<{ id?: string; add?: string; role?: string }>();
  return <ChatMembersList id={id} startAdding={add === '1'} adminsOnly={role === 'admin'} />;
}
