// The settings tab: the user's header, then every settings screen, the money and community tools,
// the user's academies, the staff console for platform staff, help and sign-out. It shows only
// what the store and the device already hold and loads nothing of its own.
import { useMemo } from 'react';
import { formatNumber, t } from '../i18n/i18n';
import { languagePreference } from '../i18n/language';
import { errText } from '../lib/api';
import { BRAND } from '../lib/brand';
import { useEarningsAccess, useFeature } from '../lib/features';
import { PICTURES } from './pictures';
import { openChatScreen, router } from '../lib/navigation';
import { logout } from '../lib/store/session';
import { openSaved } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { showDialog } from '../ui/dialog-queue';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Avatar } from '../ui/kit/Avatar';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { useWindowSize } from '../ui/kit/window-size';
import { useInterfaceFontPercent, useTheme } from '../ui/theme/hooks';
import { workspaceLayout } from '../chat/workspaceList';
import { handleLine, hubSections, parseAcademies, type HubRow } from './hubRows';
import { pictureUri } from './profileRules';

/**
 * Declared for the type checker only, so the name may not exist at run time. That is why the
 * constant below tests it with typeof, which gives 'undefined' for an unknown name where a direct
 * read would throw.
 */
declare const __PAVONO_VERSION__: string | undefined;

/** The version this build carries, shown after the brand's name (stamped in by the build). */
export const APPLICATION_VERSION: string = typeof __PAVONO_VERSION__ === 'string' ? __PAVONO_VERSION__ : '';

/**
 * Opening takes a round through openSaved first, because the chat's id is known only from its
 * result. A rejection ends in a toast and the user stays on this tab. Nothing is returned, so a
 * caller cannot wait for it.
 */
export function openSavedMessages(): void {
  openSaved().then(
    (chatId) => openChatScreen(chatId),
    (error: unknown) => toast(errText(error), 'err'),
  );
}

/**
 * Only asks the question. logout runs from the destructive button alone; the cancel button has no
 * handler, so choosing it changes nothing.
 */
export function confirmSignOut(): void {
  void showDialog(t('settings.signOutSettings'), t('settings.doYouWantToSignOutOnSettings'), [
    { text: t('settings.noSettings'), style: 'cancel' },
    { text: t('settings.signOut'), style: 'destructive', onPress: () => logout() },
  ]);
}

/**
 * Carries out a tapped row. An href wins over an action, so a row that had both would only
 * navigate. A new action in hubRows needs its own branch here, or tapping its row does nothing.
 */
function runRow(row: HubRow): void {
  if (row.href) return router.push(row.href);
  if (row.action === 'saved') return openSavedMessages();
  if (row.action === 'signOut') return confirmSignOut();
  // The operating system's page of the application: the desktop has none, so nothing opens.
}

/**
 * Must render without a signed-in user too, as me can be empty in the store. The name is then an
 * empty line, the avatar gets '?' and a null seed, and handleLine receives undefined twice.
 */
function HubHeader() {
  const theme = useTheme();
  const me = useStore((state) => state.me);
  const name = me?.name ?? '';
  return (
    <Press
      onPress={() => router.navigate('/(tabs)/profile')}
      dim={false}
      testID="hub-header"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, background: theme.surface }}
    >
      <Avatar uri={pictureUri(me?.avatar, PICTURES)} name={name || '?'} size={62} seed={me?.id ?? null} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Txt w="bold" size={19} numberOfLines={1} testID="hub-name">
          {name}
        </Txt>
        <Txt size={14} color={theme.ink3} numberOfLines={1} testID="hub-handle" style={{ writingDirection: 'ltr' }}>
          {handleLine(me?.username, me?.email)}
        </Txt>
      </div>
    </Press>
  );
}

/** Room kept on the right for the workspace's appearance strip, which floats there outside narrow windows. */
const STRIP_ROOM = 260;
/**
 * Widest the column may grow. With 940 pixels left beside the strip, the column takes 760 and the
 * automatic margins put 90 on each side.
 */
const COLUMN_MAX = 760;

export function SettingsTab() {
  const theme = useTheme();
  const { width } = useWindowSize();
  // In the narrow layout the strip does not float over this side, so reserving 260 pixels would
  // only squeeze the rows.
  const room = workspaceLayout(width) === 'narrow' ? 0 : STRIP_ROOM;
  const platformAdmin = useStore((state) => state.me?.platform_admin);
  // Taken from the store unparsed and parsed inside the memo below, so the stored value itself
  // serves as the dependency.
  const rawAcademies = useStore((state) => state.myAcademies);
  const ads = useFeature('ads');
  const payments = useFeature('payments');
  const deviceLinking = useFeature('device_linking');
  const earningsAccess = useEarningsAccess();
  const percent = useInterfaceFontPercent();
  // All the choices about which rows exist are made in hubSections, from these inputs. An input
  // added to the call must be added to the dependency list as well, or the tab would go on showing
  // the old rows.
  const sections = useMemo(
    () => hubSections({ platformAdmin, ads, payments, deviceLinking, earningsAccess, academies: parseAcademies(rawAcademies) }),
    [platformAdmin, ads, payments, deviceLinking, earningsAccess, rawAcademies],
  );
  // Current values for rows that display one: row.value holds a key of this object, not the text
  // itself. Keeping them outside the memo lets a new font size appear without rebuilding the
  // sections. The percentage is divided by 100 because the percent style multiplies by 100: 125
  // becomes 1.25 and is shown as 125%.
  const values = {
    language: t(`language.${languagePreference}`),
    fontSize: formatNumber(percent / 100, { style: 'percent' }),
  };
  // Row titles are translation keys unless row.literal is set, in which case the title is shown as
  // it stands. Danger rows lose their chevron. The trim in the footer removes the space left after
  // the brand's name when the version is empty.
  return (
    <Screen testID="settings-tab">
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24, paddingRight: room }} testID="settings-scroll">
        <div style={{ width: '100%', maxWidth: COLUMN_MAX, marginInline: 'auto' }}>
          <HubHeader />
          {sections.map((section) => (
            <div key={section.id} data-testid={`hub-section-${section.id}`}>
              <Section title={section.title ? t(section.title) : undefined}>
                {section.rows.map((row) => (
                  <Row
                    key={row.id}
                    icon={row.icon}
                    title={row.literal ? row.title : t(row.title)}
                    sub={row.sub ? t(row.sub, row.subParams) : undefined}
                    value={row.value ? values[row.value] : undefined}
                    danger={row.danger}
                    chevron={!row.danger}
                    onPress={() => runRow(row)}
                    testID={`hub-${row.id}`}
                  />
                ))}
              </Section>
            </div>
          ))}
          <Txt size={12.5} color={theme.ink3} center style={{ marginTop: 18 }} testID="hub-footer">
            {`${BRAND.name} ${APPLICATION_VERSION}`.trim()}
          </Txt>
        </div>
      </SafeScrollView>
    </Screen>
  );
}
