// The sheet a tap on a sender's name opens: show only their messages, hide them for the user here,
// or open their profile.
import { t } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { router } from '../lib/navigation';
import { hideSender } from '../lib/prefs';
import type { Message, MessageSender } from '../lib/store/message';
import { Sheet, SheetItem } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import type { SenderFilter } from './senderHistory';
import { canOpenUserProfile, personName, type NamedPerson } from './timelineRows';

/** A message's sender with the fields of an anonymous identity. */
export type SenderIdentity = MessageSender & { anon?: boolean; alias?: string | null };

export interface SenderSheetProps {
  chatId: string;
  /** The message whose sender was tapped; null keeps the sheet closed. */
  message: Message | null;
  onClose: () => void;
  /** Sets the conversation's filter to this sender alone. */
  onShowOnly: (filter: SenderFilter) => void;
}

/** The sender's or member's display name; an anonymous identity never shows the account's name. */
export function senderTitle(sender: NamedPerson | null | undefined): string {
  return localizeDisplayName(personName(sender, t('chat.info.identityHiddenId')));
}

export function SenderSheet({ chatId, message, onClose, onShowOnly }: SenderSheetProps) {
  const sender = message?.sender as SenderIdentity | undefined;
  const openable = canOpenUserProfile(sender);
  const id = sender?.id ?? '';
  return (
    <Sheet open={message !== null} onClose={onClose} testID="sender-sheet">
      <div style={{ paddingInline: 20, paddingBottom: 6 }}>
        <Txt w="bold" size={17} numberOfLines={1} testID="sender-sheet-title">
          {senderTitle(sender)}
        </Txt>
      </div>
      {openable ? (
        <SheetItem
          icon="users"
          title={t('chat.showOnlyTheirMessagesInThisCommunityId')}
          onPress={() => {
            onShowOnly({ ids: [id], names: [sender?.name ?? ''] });
            onClose();
          }}
        />
      ) : null}
      <SheetItem
        icon="block"
        title={t('chat.hideTheirMessagesForMeHereId')}
        onPress={() => {
          if (id) hideSender(chatId, id);
          toast(t('chat.theirMessagesAreHiddenForYouYouId'));
          onClose();
        }}
      />
      {openable ? (
        <SheetItem
          icon="user"
          title={t('chat.viewProfileId')}
          onPress={() => {
            onClose();
            router.push({ pathname: '/user/[id]', params: { id, chatId } });
          }}
        />
      ) : null}
    </Sheet>
  );
}
