// The three private-request routes. Each shows a fixed state in this build and sends nothing.
import { useState } from 'react';
import { PrivateRequestsInbox } from '../../admin/PrivateRequestsInbox';
import { t } from '../../i18n/i18n';
import { useStore } from '../../lib/store/use-store';
import { useRouteParams } from '../../router/react';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { Screen } from '../../ui/kit/Screen';
import { RequestConfirmSheet } from './RequestConfirmSheet';

export interface MessageRequestParams extends Record<string, string | undefined> {
  /** The group. */
  id?: string;
  request?: string;
  /** The inbox tab a reviewer came from. */
  reviewer?: string;
  /** A support chat that was just closed. */
  closed?: string;
}

/** `/message-request/[id]`: the request thread's address; a request cannot be sent now. */
export function MessageRequestScreen() {
  // The thread this address was made for would read these; this build shows only the notice.
  const { id, request } = useRouteParams<MessageRequestParams>();
  const account = useStore((state) => state.me?.id ?? null);
  void [id, request, account];
  return (
    <Screen testID="message-request-screen">
      <Header title={t('privateRequests.title')} />
      <Empty icon="lock" title={t('privateRequests.unavailable')} />
    </Screen>
  );
}

/** `/chat/private-requests/[id]`: one group's request inbox. */
export function GroupPrivateRequestsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <PrivateRequestsInbox groupId={id} />;
}

export type PrivateSettingsAction = 'disable_chat' | 'create_channel' | 'archive_channel';

export const PRIVATE_SETTINGS_ACTIONS: Readonly<Record<PrivateSettingsAction, { title: string; text: string; kind: 'danger' | 'primary' }>> = Object.freeze({
  disable_chat: { title: 'privateSettings.disableChat', text: 'privateSettings.disableChatConfirm', kind: 'danger' },
  create_channel: { title: 'privateSettings.createChannel', text: 'privateSettings.channelConfirmCreate', kind: 'primary' },
  archive_channel: { title: 'privateSettings.archiveChannel', text: 'privateSettings.channelConfirmArchive', kind: 'danger' },
});

function PrivateSettingsBody() {
  // Nothing opens the owner actions' sheet in this build, and its confirm does nothing.
  const [action, setAction] = useState<PrivateSettingsAction | null>(null);
  const shown = action ? PRIVATE_SETTINGS_ACTIONS[action] : null;
  return (
    <Screen testID="private-settings-screen">
      <Header title={t('privateSettings.title')} />
      <Empty icon="lock" title={t('privateSettings.ownerOnly')} />
      <RequestConfirmSheet
        open={shown !== null}
        title={shown ? t(shown.title) : ''}
        description={shown ? t(shown.text) : ''}
        kind={shown?.kind ?? 'danger'}
        busy={false}
        onClose={() => setAction(null)}
        onConfirm={() => {}}
      />
    </Screen>
  );
}

/** `/chat/private-settings/[id]`: owners' private-messaging settings; started over for each group. */
export function PrivateSettingsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <PrivateSettingsBody key={id} />;
}
