// A chat's invite links for its staff: read again on every return to the screen, each card with
// its facts counted from the time of that read, copy, share, QR code and revoke, and the sheet
// that makes a new link and copies its address.
import { useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { isRTL } from '../../i18n/language';
import { api, apiPath, errText } from '../../lib/api';
import { shareText } from '../../lib/file-save';
import { router } from '../../lib/navigation';
import { useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/Dialog';
import { Icon } from '../../ui/icons';
import { PopMenu } from '../../ui/PopMenu';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { HeaderAction } from '../../ui/kit/HeaderAction';
import { Pill } from '../../ui/kit/Pill';
import { Press, type PressPoint } from '../../ui/kit/Press';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import { InviteLinkSheet } from './InviteLinkSheet';
import { say } from './join-actions';
import { linkFacts, linkNameKey, orderLinks, readInviteLinks, STATE_KEYS, type InviteLink } from './invite-rules';
import { useFocusRead } from '../../ui/use-focus-read';

/**
 * Lists one chat's links as cards and stays current by reading the whole list again instead of
 * patching it. The read puts the links and their time of arrival into loaded, orderLinks splits
 * them into first, others and revoked, and LinkCard words each one through linkFacts. Creating and
 * revoking both end in the same load, so a card changes only when a new answer arrives. The style
 * below keeps addresses running left to right in a right-to-left layout while aligning them to its
 * starting side.
 */
const latinLine = { writingDirection: 'ltr', textAlign: isRTL ? 'right' : 'left' } as const;

/**
 * Keyed by chat, so the list and an open sheet of one chat are dropped when the id changes.
 */
export function InviteLinksScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  return <InviteLinks key={id} id={id} />;
}

/**
 * Both fields are set in one step, so the cards are never measured against the time of a different
 * read.
 */
interface Loaded {
  links: InviteLink[];
  at: number;
}

function InviteLinks({ id }: { id: string }) {
  const theme = useTheme();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The time of the answer: a card's time left counts from here and not on. A later failure
  // keeps the list shown.
  const { error, reload: load } = useFocusRead(
    () => api('GET', apiPath`/chats/${id}/invites`),
    (answer) => setLoaded({ links: readInviteLinks(answer), at: Date.now() }),
    [id],
  );

  // Nothing is sent until the destructive button is pressed; the cancel button has no handler of
  // its own.
  const revoke = async (link: InviteLink) => {
    await showDialog(t('chat.invites.revokeLinkId'), t('chat.invites.onceRevokedTheLinkCanNoLongerId'), [
      { text: t('admin.backDevices'), style: 'cancel' },
      {
        text: t('chat.invites.revokeLinkId'),
        style: 'destructive',
        // A failed delete stops here with a toast and leaves the list as it was. The reload sits
        // outside the try, so trouble in it is not reported as a failed revoke.
        onPress: async () => {
          try {
            await api('DELETE', apiPath`/chats/${id}/invites/${link.id}`);
          } catch (failure) {
            toast(errText(failure), 'err');
            return;
          }
          // The card is not moved by hand: it goes under the revoked heading once the new answer
          // lists it in that state.
          await load();
        },
      },
    ]);
  };

  // Places the create row between the first link and the others. For full, a1, r1 (revoked) and a2
  // in that order, the screen shows a1, the create row, full, a2, the heading and r1. Without a
  // first link the create row leads, and without revoked ones the heading is left out.
  const body = ({ links, at }: Loaded) => {
    const { first, others, revoked } = orderLinks(links);
    // Used for all three groups, so every card shares one time base. The key ties an open menu to
    // its link, so a different link in the same place starts with its menu closed.
    const card = (link: InviteLink) => <LinkCard key={link.id} link={link} loadedAt={at} onRevoke={() => void revoke(link)} />;
    return (
      <SafeScrollView testID="invite-links-scroll" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Txt size={14} dim={2}>
          {t('chat.invites.createALinkAndSetHowManyId')}
        </Txt>
        {first ? card(first) : null}
        <Press
          onPress={() => setSheetOpen(true)}
          accessibilityRole="button"
          testID="invite-create-row"
          style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 10, paddingInline: 4 }}
        >
          <Icon name="plus" size={22} color={theme.accent} />
          <Txt w="bold" size={15} color={theme.accent}>
            {t('chat.invites.createALinkId')}
          </Txt>
        </Press>
        {others.map(card)}
        {revoked.length > 0 ? (
          <Txt w="bold" size={13} dim={2} style={{ marginTop: 8 }} testID="invite-revoked-heading">
            {t('chatErgonomics.revokedLinks')}
          </Txt>
        ) : null}
        {revoked.map(card)}
      </SafeScrollView>
    );
  };

  // The error view can appear only before the first successful read, because loaded is tested
  // first. The sheet stands outside that choice: it can be opened while the list is missing, and
  // it stays mounted when closed, which is what preserves its draft.
  return (
    <Screen testID="invite-links">
      <Header title={t('chat.info.inviteLinksId')} right={<HeaderAction title={t('chat.invites.newLinkId')} onPress={() => setSheetOpen(true)} />} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.bg }}>
        {loaded ? body(loaded) : <SettingsLoadState error={error} retry={() => void load()} />}
      </div>
      <InviteLinkSheet chatId={id} open={sheetOpen} onClose={() => setSheetOpen(false)} onCreated={() => void load()} />
    </Screen>
  );
}

function LinkCard({ link, loadedAt, onRevoke }: { link: InviteLink; loadedAt: number; onRevoke: () => void }) {
  const theme = useTheme();
  // One value for two facts: null means the menu is closed, and a point means it is open there.
  const [menuAt, setMenuAt] = useState<PressPoint | null>(null);
  const more = useRef<HTMLDivElement>(null);
  // A plain string is the title as it stands, such as the label Team; anything else is a phrase
  // that say has to word first.
  const name = linkNameKey(link);
  const title = typeof name === 'string' ? name : say(name);
  const facts = linkFacts(link, loadedAt);
  // Joins uses and expiry with a dot. Where a fact has an argument of its own, that phrase is
  // worded first and then inserted as arg1. The approval text is appended with no separator, so
  // its translation has to bring one.
  const line =
    [t(facts.uses.key, { ...facts.uses.values, ...(facts.arg ? { arg1: say(facts.arg) } : {}) }), t(facts.expiry.key, facts.expiryArg ? { arg1: say(facts.expiryArg) } : undefined)].join(' · ') +
    (facts.approval ? t('academy.approvalRequiredHandle') : '');

  // The early return keeps the success toast for a write that really went through.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link.url);
    } catch (failure) {
      toast(errText(failure), 'err');
      return;
    }
    toast(t('chat.invites.linkCopiedId'));
  };

  // Anchors the menu under the middle of the button: left 300, width 28 and bottom 120 give the
  // point 314, 120. The fallback is a point and not null, because null would leave the menu
  // closed.
  const openMenu = () => {
    const box = more.current?.getBoundingClientRect();
    setMenuAt(box ? { x: box.left + box.width / 2, y: box.bottom } : { x: 0, y: 0 });
  };

  // May be missing for a state without a wording; the pill needs both a state other than active
  // and a key, so such a card simply shows none.
  const stateKey = STATE_KEYS[link.state];
  return (
    <div data-testid="invite-card" data-link={link.id} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 12, background: theme.surface }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Txt w="bold" size={15} numberOfLines={1} textFlow={link.label === '' ? undefined : 'content'} testID="invite-card-name">
              {title}
            </Txt>
            {link.state !== 'active' && stateKey ? <Pill text={t(stateKey)} color={theme.danger} /> : null}
          </div>
          <Txt size={13.5} color={theme.accent} selectable style={{ ...latinLine, overflowWrap: 'anywhere' }} testID="invite-card-url">
            {link.url}
          </Txt>
        </div>
        <Press ref={more} onPress={openMenu} hitSlop={8} accessibilityLabel={t('common.moreOptions')} testID="invite-card-more" style={{ padding: 4, display: 'flex' }}>
          <Icon name="more" size={20} color={theme.ink3} />
        </Press>
      </div>
      <Txt size={13} dim={2} testID="invite-card-facts">
        {line}
      </Txt>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button small kind="secondary" icon="copy" title={t('chatErgonomics.copy')} onPress={() => void copy()} testID="invite-card-copy" style={{ flex: 1 }} />
        <Button small kind="secondary" icon="share" title={t('chat.shareId')} onPress={() => void shareText(link.url)} testID="invite-card-share" style={{ flex: 1 }} />
      </div>
      <PopMenu
        open={menuAt !== null}
        at={menuAt}
        onClose={() => setMenuAt(null)}
        items={[
          {
            icon: 'qr',
            title: t('chat.paid.qrCodeId'),
            // Pushed and not replaced, so going back returns to the list. An empty label would
            // leave the code untitled, hence the general wording.
            onPress: () => router.push({ pathname: '/qr', params: { url: link.url, title: link.label === '' ? t('chat.invites.inviteLinkId') : link.label } }),
          },
          { icon: 'trash', title: t('chat.invites.revokeLinkId'), danger: true, onPress: onRevoke },
        ]}
      />
    </div>
  );
}
