// The banner under the conversation header while the people filter is on, or while the user hides
// some senders in this chat.
import { t } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { useTheme } from '../ui/theme/hooks';
import type { SenderFilter, SenderHistory } from './senderHistory';

export interface FilterBannerProps {
  /** The filter in force, or null while it is off. */
  filter: SenderFilter | null;
  /** The published history of that filter, when there is one. */
  history?: SenderHistory | null;
  /** The chat's hidden senders. */
  hidden: readonly string[];
  /** Turns the filter off. */
  onShowAll: () => void;
  /** Empties the chat's hidden senders. */
  onShowHidden: () => void;
}

/** The name of a one-person filter: as the newest message gives it, else as the filter was set. */
export function filteredName(filter: SenderFilter, history: SenderHistory | null | undefined): string {
  const newest = history?.messages[history.messages.length - 1];
  const name = newest?.sender?.name || filter.names[0] || '';
  return name ? localizeDisplayName(name) : t('explore.memberExplore');
}

export function FilterBanner({ filter, history, hidden, onShowAll, onShowHidden }: FilterBannerProps) {
  if (filter && filter.ids.length > 0) {
    const text =
      filter.ids.length === 1
        ? t('chat.youOnlySeeMessagesFromId', { arg1: filteredName(filter, history) })
        : t('chat.youOnlySeeMessagesFromPeopleId', { length: filter.ids.length });
    return <Banner text={text} action={t('chat.showAllId')} onAction={onShowAll} testID="filter-banner" />;
  }
  if (hidden.length === 0) return null;
  const text = hidden.length === 1 ? t('chat.messagesFromOnePersonAreHiddenId') : t('chat.messagesFromPeopleAreHiddenId', { length: hidden.length });
  return <Banner text={text} action={t('chat.showMessagesId')} onAction={onShowHidden} testID="hidden-senders-banner" />;
}

function Banner({ text, action, onAction, testID }: { text: string; action: string; onAction: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <div
      role="status"
      data-testid={testID}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingInline: 12,
        paddingBlock: 6,
        borderRadius: 14,
        background: theme.surface,
        border: `1px solid ${theme.line}`,
      }}
    >
      <Icon name="users" size={20} color={theme.accent} style={{ flexShrink: 0 }} />
      <Txt size={14} style={{ flex: 1, minWidth: 0 }} numberOfLines={2}>
        {text}
      </Txt>
      <Button small kind="ghost" title={action} onPress={onAction} singleLine testID={`${testID}-action`} />
    </div>
  );
}
