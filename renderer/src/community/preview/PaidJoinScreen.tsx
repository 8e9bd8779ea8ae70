// Joining after a subscription paid outside the application. The link brings the user here,
// through the sign-in when needed; the chat is shown and the join goes out only on the user's
// press. A join that does not take explains an activation still under way or a payment made
// under another address.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api } from '../../lib/api';
import { kvSet } from '../../lib/db';
import { router } from '../../lib/navigation';
import { store } from '../../lib/store/state';
import { logout } from '../../lib/store/session';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useFocusCheck, useRouteParams } from '../../router/react';
import { heldLink } from '../../startup/pending-link';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { useTheme } from '../../ui/theme/hooks';
import {
  loadPaidJoin,
  openJoinedChat,
  sendPaidJoin,
  sendToSignIn,
  signInWithSessionEmail,
  type PaidJoinDeps,
  type PaidJoinTarget,
  type PaidJoinView,
} from './paid-join';
import { ChatHead, PreviewColumn, PreviewFrame, PreviewSpinner, UnavailableChat } from './PreviewParts';
import { isJoinValue } from './preview-rules';

/**
 * One object for the life of the module, so the hooks below may leave it out of their
 * dependencies. The functions in paid-join reach the network, the navigation and the sign-out
 * through it.
 */
const pageDeps: PaidJoinDeps = {
  api,
  sync,
  run: router.run,
  toast,
  kvSet,
  holdLink: (path) => heldLink.set(path),
  logout: () => logout(),
};

/**
 * Raw values from the link, unchecked until PaidJoinScreen has tested them.
 */
type JoinParams = { id?: string; s?: string };

export function PaidJoinScreen() {
  const { id, s } = useRouteParams<JoinParams>();
  // A missing and an empty session both count as none. That is allowed and skips the check below,
  // while a session that is present must pass it.
  const session = s === undefined || s === '' ? null : s;
  // Both go into request paths: anything but the link grammar's values is never asked about.
  if (!isJoinValue(id) || (session !== null && !isJoinValue(session))) {
    return (
      <PreviewFrame testID="paid-join">
        <UnavailableChat />
      </PreviewFrame>
    );
  }
  // A different chat or session gives a new key, and so fresh state and refs. The line break keeps
  // the parts apart: "c9p" with "s1" and "c9" with "ps1" do not give the same key.
  return <PaidJoin key={`${id}\n${session ?? ''}`} id={id} s={session} />;
}

function PaidJoin({ id, s }: { id: string; s: string | null }) {
  const theme = useTheme();
  // Memoized because the effects and callbacks depend on it; a new object on each render would
  // start the load again every time.
  const target = useMemo<PaidJoinTarget>(() => ({ id, s }), [id, s]);
  const authed = useStore((state) => state.authed);
  const needsProfile = useStore((state) => state.needsProfile);
  const storeRole = useStore((state) => state.chats.get(target.id)?.role ?? null);
  const myEmail = useStore((state) => state.me?.email ?? null);
  const isFocused = useFocusCheck();
  const [view, setView] = useState<PaidJoinView>({ phase: 'loading' });
  const [joining, setJoining] = useState(false);
  const [reload, setReload] = useState(0);
  // Number of the current run. The loading effect takes the next number and its cleanup moves past
  // it, so run 1 is ended by 2 and the next run is 3. Answers that come back to an ended run fail
  // their isCurrent check.
  const runs = useRef(0);
  const inFlight = useRef(false);
  // Set by the sign-out this screen offers, so that the signed-out run it causes does not act twice.
  const leaving = useRef(false);

  useEffect(() => {
    // The sign-out started by signInAgain changes authed and brings the effect back here.
    // Returning early leaves the navigation to signInWithSessionEmail, so the user is sent to the
    // sign-in once.
    if (leaving.current) return undefined;
    const mine = (runs.current += 1);
    const isCurrent = () => runs.current === mine && isFocused();
    setView({ phase: 'loading' });
    // Signed out and signed in without a profile both lead away from here; the third argument
    // tells them apart, being true only when signed out. The chat is not loaded in either case.
    if (!authed || needsProfile) void sendToSignIn(pageDeps, target, !authed, isCurrent);
    else
      void loadPaidJoin(pageDeps, target, isCurrent).then((next) => {
        if (next) setView(next);
      });
    // Ends the run on unmount and whenever a dependency changes, so an answer that arrives later
    // is no longer current.
    return () => {
      if (runs.current === mine) runs.current += 1;
    };
  }, [authed, needsProfile, target, isFocused, reload]);

  // Already a member: nothing to join.
  const member = view.phase === 'ready' && (Boolean(view.details.chat.role) || Boolean(storeRole));
  // The role may come from the loaded details or from the store. The view returned by
  // openJoinedChat replaces the ready one, and member holds only in the ready phase, so the effect
  // does not keep firing. It borrows the current run number without taking a new one.
  useEffect(() => {
    if (!member) return;
    const mine = runs.current;
    setView(openJoinedChat(pageDeps, target.id, () => runs.current === mine && isFocused()));
  }, [member, target, isFocused]);

  const join = useCallback(async () => {
    // The ref stops a second press that comes before the render showing the button as loading.
    if (inFlight.current) return;
    inFlight.current = true;
    setJoining(true);
    const mine = runs.current;
    const isCurrent = () => runs.current === mine && isFocused();
    try {
      const next = await sendPaidJoin(pageDeps, target, () => store.getState().me?.email, isCurrent);
      if (next) setView(next);
    } finally {
      inFlight.current = false;
      setJoining(false);
    }
  }, [target, isFocused]);

  const signInAgain = useCallback(
    (sessionEmail: string) => {
      if (leaving.current) return;
      // Must be set before the sign-out begins, since the loading effect reads it as soon as
      // authed changes. It is not reset here, so the offer works once per mount.
      leaving.current = true;
      setView({ phase: 'loading' });
      // Takes the plain focus check, not one tied to the run: the sign-out itself changes authed,
      // which ends the run, and a run check would turn false halfway.
      void signInWithSessionEmail(pageDeps, target, sessionEmail, isFocused);
    },
    [target, isFocused],
  );

  let body;
  switch (view.phase) {
    case 'loading':
    case 'opening':
      body = <PreviewSpinner />;
      break;
    case 'unavailable':
      // Raising the counter is enough, because the loading effect puts the view back to loading
      // itself.
      body = <UnavailableChat onRetry={() => setReload((n) => n + 1)} />;
      break;
    case 'ready':
      body = (
        <PreviewColumn>
          <ChatHead details={view.details} />
          {view.details.banned ? (
            <Txt center color={theme.danger} testID="paid-join-banned">
              {t('academy.youreBannedFromThisGroupHandle')}
            </Txt>
          ) : (
            <Button title={t('explore.joinExplore')} loading={joining} onPress={() => void join()} testID="paid-join-join" />
          )}
        </PreviewColumn>
      );
      break;
    // Reached when the payment's address differs from the account's. Both are shown, and the
    // button signs in with the payment's one; the link is held meanwhile, as /join/c9?s=ps1 in the
    // test, so the join can go on afterwards.
    case 'wrong_email':
      body = (
        <PreviewColumn>
          <Notice
            testID="paid-join-wrong-email"
            title={t('join.yourSubscriptionIsLinkedToAnotherEmailAddress')}
            text={t('join.subscriptionEmailMismatch', { paid: view.sessionEmail, current: myEmail ?? '' })}
          />
          <Button title={t('join.signInWithYourSubscriptionEmailId')} onPress={() => signInAgain(view.sessionEmail)} testID="paid-join-sign-in" />
        </PreviewColumn>
      );
      break;
    case 'pending':
    // Both phases share one notice. Its button sends the join again instead of reloading the chat,
    // and the notice stays up, with the button loading, until an answer replaces the view.
    case 'error':
      body = (
        <PreviewColumn>
          <Notice testID="paid-join-pending" title={t('join.yourSubscriptionIsBeingActivatedId')} text={t('join.activationTakesAFewSecondsAfterPaymentId')} />
          <Button title={t('join.tryAgainId')} loading={joining} onPress={() => void join()} testID="paid-join-retry" />
        </PreviewColumn>
      );
      break;
  }
  return <PreviewFrame testID="paid-join">{body}</PreviewFrame>;
}

/**
 * Only text; the button that goes with it is placed by the caller as the next item of the column.
 */
function Notice({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <div data-testid={testID} style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 24 }}>
      <Txt w="bold" size={19} center>
        {title}
      </Txt>
      <Txt size={15} dim={2} center>
        {text}
      </Txt>
    </div>
  );
}
