// How conversations and the chat list look on this device: every choice is written at once and
// every screen redraws from the same stores, so nothing here is held or saved separately.
import { t } from '../i18n/i18n';
import { isRTL, lang } from '../i18n/language';
import { kvSet } from '../lib/db';
import { setPrefs, usePrefs } from '../lib/prefs';
import { Wallpaper } from '../chat/sheets/Wallpaper';
import { Txt } from '../ui/Txt';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { Steps } from '../ui/kit/Steps';
import { Switch } from '../ui/kit/Switch';
import { useTheme, useThemeMode } from '../ui/theme/hooks';
import { THEME_KEY, type ThemeMode } from '../ui/theme/palette';
import { CORNERS, restoredChatPrefs, sampleSenderName, TEXT_SIZES, textSizeLabel, THEME_CHOICES } from './chatSettings';

/**
 * Needs both writes: the store redraws what is on screen now, and the stored entry keeps the
 * choice. The mode has its own key outside the preferences, which is why restoring the defaults
 * leaves it as it was.
 */
function chooseTheme(mode: ThemeMode): void {
  useThemeMode.getState().set(mode);
  kvSet(THEME_KEY, mode);
}

/**
 * Gives the row no value at all when it is not the current choice. The text is looked up on each
 * call, so it is read while rendering and not once when the module loads.
 */
const selectedText = (selected: boolean) => (selected ? t('chat.info.selectedId') : undefined);

/**
 * A sample conversation that takes no props: it reads size, corner and wallpaper from the same
 * store the controls below write to, so a press shows here without the screen passing anything
 * down. A stored value that no chip offers, such as a size of 16.5, is still drawn exactly as
 * stored.
 */
function Preview() {
  const theme = useTheme();
  const textSize = usePrefs((prefs) => prefs.textSize);
  const corner = usePrefs((prefs) => prefs.corner);
  // Any value other than 'doodle' counts as the solid background here.
  const doodle = usePrefs((prefs) => prefs.wallpaper) === 'doodle';
  // Incoming on the start side left to right and on the end side right to left: the left both ways.
  const bubble = { maxWidth: '84%', borderRadius: corner, paddingInline: 12, paddingBlock: 8, boxSizing: 'border-box' } as const;
  // The container is fixed to left-to-right so that flex-start stays the left edge in every
  // language, while each bubble sets its own `dir` for the text inside it. The width limit is a
  // share of the space within the padding: in a preview 400px wide, 14px on each side leaves
  // 372px, and 84% of that is about 312px, the bubble's own padding included.
  return (
    <div
      data-testid="chat-settings-preview"
      data-wallpaper={doodle ? 'doodle' : 'plain'}
      style={{ position: 'relative', overflow: 'hidden', minHeight: 150, background: theme.bg, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8, padding: 14, direction: 'ltr' }}
    >
      {doodle ? <Wallpaper /> : null}
      <div data-testid="preview-theirs" dir={isRTL ? 'rtl' : 'ltr'} style={{ ...bubble, position: 'relative', alignSelf: 'flex-start', background: theme.theirs }}>
        <Txt w="bold" size={13} color={theme.accent}>
          {sampleSenderName(lang)}
        </Txt>
        <Txt size={textSize}>{t('settings.goodMorningHowsTheMarketTodayChat')}</Txt>
      </div>
      <div data-testid="preview-mine" dir={isRTL ? 'rtl' : 'ltr'} style={{ ...bubble, position: 'relative', alignSelf: 'flex-end', background: theme.mine }}>
        <Txt size={textSize} color={theme.mineInk}>
          {t('settings.goldHasGoneUpSinceThisMorningChat')}
        </Txt>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own. Each control shows a value from a store and writes back a patch with
 * just the field it owns, so the other preferences keep their values. The switches move only
 * because that write comes back as a new `value`; dropping the `setPrefs` call would leave them
 * stuck.
 */
export function ChatSettingsScreen() {
  // Taken whole, without a selector, because the sections below read most of its fields; a change
  // to any preference redraws the screen.
  const prefs = usePrefs();
  // The chosen mode, not the colours it leads to: on a dark device set to 'system', the row for
  // matching the device is marked and the dark one is not.
  const mode = useThemeMode((state) => state.mode);
  // Rows that offer alternatives compare with the stored value exactly, so a `chatLines` other
  // than 2 or 3 would mark neither row. Restoring acts on the first press, without asking, and
  // writes one patch holding the six values of this screen; the theme is not among them.
  return (
    <Screen testID="chat-settings">
      <Header title={t('settings.chatSettingsSettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Preview />
        <Section title={t('settings.messageTextSizeChat')}>
          <Steps values={TEXT_SIZES} value={prefs.textSize} label={textSizeLabel} onChange={(textSize) => setPrefs({ textSize })} />
        </Section>
        <Hint>{t('fontSize.messageScope')}</Hint>
        <Section title={t('settings.messageCornerRoundnessChat')}>
          <Steps values={CORNERS} value={prefs.corner} label={String} onChange={(corner) => setPrefs({ corner })} />
        </Section>
        <Section title={t('settings.chatBackgroundChat')}>
          <Row
            title={t('settings.pavonoPatternChat')}
            value={selectedText(prefs.wallpaper === 'doodle')}
            chevron={false}
            onPress={() => setPrefs({ wallpaper: 'doodle' })}
            testID="wallpaper-doodle"
          />
          <Row
            title={t('settings.solidColorChat')}
            value={selectedText(prefs.wallpaper === 'plain')}
            chevron={false}
            onPress={() => setPrefs({ wallpaper: 'plain' })}
            testID="wallpaper-plain"
          />
        </Section>
        <Section title={t('settings.appearanceChat')}>
          {THEME_CHOICES.map((choice) => (
            <Row
              key={choice.mode}
              icon={choice.icon}
              title={t(choice.title)}
              value={selectedText(mode === choice.mode)}
              chevron={false}
              onPress={() => chooseTheme(choice.mode)}
              testID={`theme-${choice.mode}`}
            />
          ))}
        </Section>
        <Section title={t('settings.chatListChat')}>
          <Row
            title={t('settings.twoLinesChat')}
            sub={t('settings.nameAndLatestMessageChat')}
            value={selectedText(prefs.chatLines === 2)}
            chevron={false}
            onPress={() => setPrefs({ chatLines: 2 })}
            testID="chat-lines-2"
          />
          <Row
            title={t('settings.threeLinesChat')}
            sub={t('settings.previewMoreThanOneMessageChat')}
            value={selectedText(prefs.chatLines === 3)}
            chevron={false}
            onPress={() => setPrefs({ chatLines: 3 })}
            testID="chat-lines-3"
          />
          <Row
            title={t('settings.showFolderNameNextToTheChatChat')}
            right={
              <Switch
                value={prefs.folderTags}
                onValueChange={(folderTags) => setPrefs({ folderTags })}
                accessibilityLabel={t('settings.showFolderNameNextToTheChatChat')}
                testID="folder-tags-switch"
              />
            }
            testID="folder-tags"
          />
        </Section>
        <Section title={t('settings.typingChat')}>
          {/* Shown as on every device; the desktop composer always sends on Enter and never reads it. */}
          <Row
            title={t('settings.pressEnterToSendChat')}
            sub={t('settings.theReturnKeyOnTheKeyboardSendsChat')}
            right={
              <Switch
                value={prefs.enterSends}
                onValueChange={(enterSends) => setPrefs({ enterSends })}
                accessibilityLabel={t('settings.pressEnterToSendChat')}
                testID="enter-sends-switch"
              />
            }
            testID="enter-sends"
          />
        </Section>
        <Section>
          <Row title={t('settings.restoreDefaultsChat')} danger chevron={false} onPress={() => setPrefs(restoredChatPrefs())} testID="chat-settings-restore" />
        </Section>
        <Hint>{t('settings.theseSettingsApplyOnlyToThisDeviceChat')}</Hint>
      </SafeScrollView>
    </Screen>
  );
}
