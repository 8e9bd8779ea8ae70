// Blocked request senders of a group: a fixed notice in this build, with no server call.
import { t } from '../i18n/i18n';
import { useStore } from '../lib/store/use-store';
import { useRouteParams } from '../router/react';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Screen } from '../ui/kit/Screen';

export function PrivateBlocksScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  const groupTitle = useStore((state) => state.chats.get(id)?.title);
  return (
    <Screen testID="private-blocks-screen">
      <Header title={t('privateRequests.blocksTitle')} subtitle={groupTitle || undefined} />
      <Empty icon="lock" title={t('privateRequests.staffOnly')} />
    </Screen>
  );
}
