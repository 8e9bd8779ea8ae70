// Where an invite link leads. Before the sign-in is complete it only keeps the token for later;
// signed in, it shows the chat the link is for and joins (or asks to) on the user's press, never
// by itself. A member of the chat goes straight to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { unprefixedGroupTitle } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { kvSet } from '../../lib/db';
import { chatHref, router } from '../../lib/navigation';
import { useStore } from '../../lib/store/use-store';
import { useFocusCheck, useRouteParams } from '../../router/react';
import { PENDING_INVITE_KEY } from '../../startup/guard';
import { heldLink } from '../../startup/pending-link';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Screen } from '../../ui/kit/Screen';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';
import { joinOutcome, landingAction, memberCount, readInviteView, type InviteView } from './invite-rules';
import { followJoin, say } from './join-actions';

/**
 * Everything shown hangs on one phase: waiting while the invite is read, then invalid or invite.
 * The reading effect follows the sign-in flags: while sign-in is incomplete it stores the token
 * and leaves the spinner up; afterwards it clears the stored token, fetches the invite and either
 * shows it or replaces the screen with the chat. Pressing the button runs redeem, whose answer
 * joinOutcome sorts: a request flips requested, and the rest goes to followJoin. Both paths check
 * that the landing still stands before a late answer may change it.
 */
type Shown = { phase: 'waiting' } | { phase: 'invalid' } | { phase: 'invite'; view: InviteView };

/**
 * The key remounts the inner component for a new token, so the requested flag and the invite shown
 * for one link never carry over to the next.
 */
export function InviteLandingScreen() {
  const { token = '' } = useRouteParams<{ token?: string }>();
  return <InviteLanding key={token} token={token} />;
}

function InviteLanding({ token }: { token: string }) {
  const theme = useTheme();
  const authed = useStore((state) => state.authed);
  const needsProfile = useStore((state) => state.needsProfile);
  const focusCheck = useFocusCheck();
  // Read through a ref: a new check function must not restart the read.
  const focused = useRef(focusCheck);
  // With no dependency list this runs after each render, so the ref holds the check from the
  // latest one.
  useEffect(() => {
    focused.current = focusCheck;
  });
  // Keeps one identity for the whole mount and reads the ref only when called, which lets the
  // effect and redeem depend on it without being rebuilt.
  const isFocused = useCallback(() => focused.current(), []);
  const [shown, setShown] = useState<Shown>({ phase: 'waiting' });
  const [requested, setRequested] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref and not the busy state: two presses before a re-render would both still see busy as
  // false.
  const running = useRef(false);
  // Answers that arrive after the landing stopped being shown change nothing.
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs setup, cleanup and setup on mount; the
    // initial true alone would be left false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Re-runs when either sign-in flag changes, so a landing still mounted when the sign-in
  // completes goes on to read the invite without a new visit.
  useEffect(() => {
    if (!authed || needsProfile) {
      // Stored in both incomplete cases, signed out or lacking a profile; the held link is set
      // only when signed out. Encoding keeps the token one path segment: a/b becomes /i/a%2Fb.
      kvSet(PENDING_INVITE_KEY, token);
      // Completing a sign-in wipes the local table; the link waits in memory for it.
      if (!authed && token !== '') heldLink.set(`/i/${encodeURIComponent(token)}`);
      return undefined;
    }
    // Cleared before the read, so a link that turns out to be invalid does not stay pending.
    kvSet(PENDING_INVITE_KEY, null);
    // Belongs to this run of the effect, while live spans the mount: if a flag changes during the
    // read, the older answer is dropped although the component is still there.
    let current = true;
    setShown({ phase: 'waiting' });
    (async () => {
      try {
        const view = readInviteView(await api('GET', apiPath`/invites/${token}`));
        if (!current) return;
        if (!view) return setShown({ phase: 'invalid' });
        if (view.member) {
          // Replacing keeps the landing out of the history, so going back from the chat does not
          // lead here and forward again. The phase stays waiting meanwhile, so a member sees the
          // spinner and no join button.
          router.run((navigator) => navigator.replace(chatHref(view.chat.id)), () => current && isFocused());
          return;
        }
        setShown({ phase: 'invite', view });
      } catch {
        // A failed request ends in the same phase as an unusable answer.
        if (current) setShown({ phase: 'invalid' });
      }
    })();
    return () => {
      current = false;
    };
  }, [token, authed, needsProfile, isFocused]);

  // Takes the view as an argument so the outcome is matched to the chat that was on screen when
  // the button was pressed.
  const redeem = useCallback(
    async (view: InviteView) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const outcome = joinOutcome(await api('POST', apiPath`/invites/${token}/redeem`), view.chat.id);
        if (!live.current) return;
        // A request moves nowhere: the flag goes into landingAction on the next render. Other
        // outcomes are awaited, which keeps the button loading until followJoin ends.
        if (outcome.kind === 'requested') setRequested(true);
        else await followJoin(outcome, () => live.current && isFocused());
      } catch (failure) {
        if (live.current) toast(errText(failure), 'err');
      } finally {
        // The lock is released on success, failure and early return alike; only the state update
        // depends on still being mounted.
        running.current = false;
        if (live.current) setBusy(false);
      }
    },
    [token, isFocused],
  );

  const invite = (view: InviteView) => {
    const { chat } = view;
    // The action carries either a button key or a text key, and the markup below tells them apart
    // by the presence of button.
    const action = landingAction(view, requested);
    const kind = t(chat.format === 'channel' ? 'welcome.channelWelcome' : 'profile.groupProfile');
    return (
      <div data-testid="invite-view" style={{ width: '100%', maxWidth: 480, marginInline: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 24, boxSizing: 'border-box' }}>
        <Avatar name={chat.title} seed={chat.id} size={96} />
        <Txt w="bold" size={20} center textFlow="content" testID="invite-title">
          {unprefixedGroupTitle(chat.title, chat.brand)}
        </Txt>
        <Txt size={14} dim={2} center testID="invite-kind">
          {`${kind} · ${say(memberCount(chat.member_count))}`}
        </Txt>
        {chat.about ? (
          <Txt size={15} center textFlow="content" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} testID="invite-about">
            {chat.about}
          </Txt>
        ) : null}
        <div style={{ marginTop: 12, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {'button' in action ? (
            <Button title={t(action.button)} loading={busy} onPress={() => void redeem(view)} testID="invite-join" style={{ alignSelf: 'stretch' }} />
          ) : (
            <Txt size={15} center color={action.danger ? theme.danger : theme.ink2} testID="invite-note">
              {t(action.text)}
            </Txt>
          )}
        </div>
      </div>
    );
  };

  return (
    <Screen testID="invite-landing">
      <Header title={t('i.inviteToken')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: theme.bg }}>
        {shown.phase === 'invite' ? (
          invite(shown.view)
        ) : shown.phase === 'invalid' ? (
          <Txt size={15} center dim={2} style={{ marginTop: 48 }} testID="invite-invalid">
            {t('i.invalidLinkToken')}
          </Txt>
        ) : (
          <div data-testid="invite-loading" style={{ display: 'flex', justifyContent: 'center', marginTop: 48 }}>
            <Spinner color={theme.accent} size={30} />
          </div>
        )}
      </div>
    </Screen>
  );
}
