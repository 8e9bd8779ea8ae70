// Who may join: the three options, the current one marked. Choosing one always sends it, the
// current one too, so a chat whose record is stale is set right on the service.
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { patchChat, sync } from '../../lib/store/sync-page';
import type { Chat } from '../../lib/store/types';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import { currentVisibility, VISIBILITY_OPTIONS, type VisibilityOption } from './terms';

const ignore = () => {};

/**
 * Catches its own errors and reports them by toast, so the promise does not reject on a refused
 * request and the caller can let it run unobserved.
 */
export async function setVisibility(chatId: string, value: VisibilityOption['value']): Promise<void> {
  try {
    // The service is asked first and the store patched after it agrees. A refused change therefore
    // leaves the former option marked.
    await api('PATCH', apiPath`/chats/${chatId}`, { visibility: value });
    patchChat(chatId, { visibility: value });
    // Not awaited: the patch above already shows the new value, and a failed sync is ignored.
    sync(true).catch(ignore);
  } catch (error) {
    toast(errText(error), 'err');
  }
}

export function VisibilitySheet({ chat, open, onClose }: { chat: Chat; open: boolean; onClose: () => void }) {
  const theme = useTheme();
  // Worked out from the chat on each render, so the mark follows the record and not the last
  // press.
  const current = currentVisibility(chat).value;
  return (
    <Sheet open={open} onClose={onClose} testID="visibility-sheet">
      {VISIBILITY_OPTIONS.map((option) => (
        <Press
          key={option.value}
          onPress={() => {
            // The sheet closes before the request is sent, so a failure can be told by toast
            // alone. This holds up because `setVisibility` touches the store and none of this
            // component's state.
            onClose();
            void setVisibility(chat.id, option.value);
          }}
          testID={`visibility-${option.value}`}
          style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 20, paddingBlock: 12 }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <Txt size={16}>{t(option.title)}</Txt>
            <Txt size={13} color={theme.ink3}>
              {t(option.hint)}
            </Txt>
          </div>
          {option.value === current ? <Pill text={t('chat.info.selectedId')} /> : null}
        </Press>
      ))}
    </Sheet>
  );
}
