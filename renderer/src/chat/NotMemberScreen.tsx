// Shown in place of the conversation while the user has no role in the chat. The text waits
// 1.5 s: entering a chat the store does not know starts a sync that may find the user a member.
import { useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { router } from '../lib/navigation';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Screen } from '../ui/kit/Screen';

export const NOT_MEMBER_DELAY_MS = 1500;

export function NotMemberScreen() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), NOT_MEMBER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Screen testID="not-member">
      <Header title={shown ? t('chat.communityId') : ''} />
      {shown ? (
        <Empty
          icon="chats"
          title={t('chat.youreNoLongerAMemberOfThisId')}
          sub={t('chat.anAdminMayHaveRemovedYouOrId')}
          action={<Button title={t('chat.backToChatsId')} onPress={() => router.replace('/')} testID="not-member-back" />}
        />
      ) : null}
    </Screen>
  );
}
