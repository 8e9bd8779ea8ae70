// The reviewer inbox of one group or of every group the user reviews. Behind a switch that is
// off in this build: the screen then shows only its empty state and asks the service nothing.
import { t } from '../i18n/i18n';
import { useStore } from '../lib/store/use-store';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Screen } from '../ui/kit/Screen';
import { InboxList } from './InboxList';
import { reviewerInboxOn } from './inboxRows';

export interface PrivateRequestsInboxProps {
  groupId?: string;
}

export function PrivateRequestsInbox({ groupId }: PrivateRequestsInboxProps) {
  const account = useStore((state) => state.me?.id ?? null);
  const groupTitle = useStore((state) => (groupId ? state.chats.get(groupId)?.title : undefined));

  if (!reviewerInboxOn() || account === null) {
    return (
      <Screen testID="private-requests-screen">
        <Header title={t('privateRequests.title')} subtitle={groupTitle || undefined} />
        <Empty icon="chats" title={t('privateRequests.empty')} sub={t('privateRequests.emptyWithoutGroups')} />
      </Screen>
    );
  }
  // Another user or group is another inbox: everything held starts over.
  return <InboxList key={`${account}\n${groupId ?? ''}`} groupId={groupId} subtitle={groupTitle || undefined} />;
}
