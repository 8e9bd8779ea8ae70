// The size of every text of the interface, chosen on a slider and shown at once in a sample row,
// bubble and button; the same percent as the workspace's appearance strip.
import { useState, type ReactNode } from 'react';
import { ChatListRow } from '../chat/ChatListRow';
import { t } from '../i18n/i18n';
import { isRTL } from '../i18n/language';
import { usePrefs } from '../lib/prefs';
import type { ChatRowData } from '../lib/store/chat-index';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { setInterfaceFontPercent, useInterfaceFontPercent, useTheme } from '../ui/theme/hooks';
import { DEFAULT_INTERFACE_FONT_PERCENT } from '../ui/theme/scale';
import { FontSizeSlider } from './FontSizeSlider';

/**
 * Builds a made-up group chat for the real list row component, so the preview changes with the
 * interface as a chat list would. The texts are translated at the time of the call, and the id
 * ends up in the row's test id, chat-row-font-size-sample.
 */
function sampleRow(at: number): ChatRowData {
  return {
    id: 'font-size-sample',
    kind: 'group',
    format: 'group',
    title: t('fontSize.exampleGroup'),
    avatar: null,
    muted: false,
    pinned: false,
    unread: 2,
    room: undefined,
    last_text: t('settings.goodMorningHowsTheMarketTodayChat'),
    last_sender: undefined,
    last_at: at,
    support: undefined,
    parent: undefined,
    academy_id: undefined,
    brand: undefined,
    official: undefined,
    unread_mentions: undefined,
  };
}

/**
 * A rounded surface for one block of the screen. Its hidden overflow clips children with their own
 * background, such as the chat area of the preview, to the rounded corners.
 */
function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <div data-testid={testID} style={{ marginInline: 14, marginTop: 14, borderRadius: 14, background: theme.surface, border: `1px solid ${theme.line}`, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

/**
 * Holds no percent of its own: the slider and the reset button both call setInterfaceFontPercent,
 * and the new value comes back through the hook and redraws the screen. Reset is disabled exactly
 * when the percent equals the default. The bubble's alignment is swapped in a right-to-left
 * interface because flex-start would then be the right edge.
 */
export function FontSizeScreen() {
  const theme = useTheme();
  const percent = useInterfaceFontPercent();
  // The message text size is a separate preference. The bubble hands it to Txt, where the
  // interface percent is applied on top: 18.5 at 116% is drawn at 21.46px.
  const textSize = usePrefs((prefs) => prefs.textSize);
  const corner = usePrefs((prefs) => prefs.corner);
  // The initialiser function runs once per mount, so the sample keeps one time and one object
  // identity while a drag redraws the screen many times.
  const [sample] = useState(() => sampleRow(Date.now()));
  return (
    <Screen testID="font-size-screen">
      <Header title={t('fontSize.title')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Card>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
            <Txt size={14} color={theme.ink2}>
              {t('fontSize.description')}
            </Txt>
            <FontSizeSlider percent={percent} onChange={setInterfaceFontPercent} />
          </div>
        </Card>
        <Card testID="font-size-preview">
          <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 16, paddingTop: 12 }}>
            {t('fontSize.preview')}
          </Txt>
          <ChatListRow chat={sample} />
          <div style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 14, background: theme.bg }}>
            {/* An incoming bubble sits on the left in both directions, as in a conversation. */}
            <div
              dir={isRTL ? 'rtl' : 'ltr'}
              data-testid="font-size-bubble"
              style={{ alignSelf: isRTL ? 'flex-end' : 'flex-start', maxWidth: '84%', borderRadius: corner, paddingInline: 12, paddingBlock: 8, background: theme.theirs }}
            >
              <Txt size={textSize}>{t('settings.goodMorningHowsTheMarketTodayChat')}</Txt>
            </div>
            <Button title={t('fontSize.exampleButton')} kind="secondary" disabled />
          </div>
        </Card>
        <div style={{ paddingInline: 14, marginTop: 18 }}>
          <Button
            title={t('fontSize.reset')}
            kind="secondary"
            disabled={percent === DEFAULT_INTERFACE_FONT_PERCENT}
            onPress={() => setInterfaceFontPercent(DEFAULT_INTERFACE_FONT_PERCENT)}
            testID="font-size-reset"
          />
        </div>
      </SafeScrollView>
    </Screen>
  );
}
