// The entry to the chat's support bot, set up on the service's web studio in the system browser.
import { t } from '../../i18n/i18n';
import { API } from '../../lib/api';
import type { AssistantInfo } from '../../lib/features';
import { Row } from '../../ui/kit/Row';

/** The studio page of a chat's bot; the host lets exactly this address on the API host out to the browser. */
export function studioAddress(chatId: string): string {
  return `${API}/studio/?chat=${encodeURIComponent(chatId)}`;
}

export function openStudio(chatId: string): void {
  try {
    window.open(studioAddress(chatId), '_blank', 'noopener');
  } catch {
    // A browser that will not open is no error of the settings.
  }
}

export function SupportBotRow({ chatId, bot }: { chatId: string; bot: AssistantInfo }) {
  return (
    <Row
      icon="chats"
      title={t('chat.info.supportBotSettingsId')}
      sub={typeof bot.name === 'string' ? bot.name : undefined}
      onPress={() => openStudio(chatId)}
      testID="hub-support-bot"
    />
  );
}
