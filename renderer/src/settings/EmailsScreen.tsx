// The account's primary address and the additional ones. Removing one first previews the groups
// it would take away; only the preview the user saw can be confirmed, and the service refuses it
// when the groups changed meanwhile, which previews again.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../i18n/i18n';
import { direction } from '../i18n/language';
import { ApiError, api, errText, withQuery } from '../lib/api';
import { router } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { animate } from '../ui/kit/animations';
import { useModalLayer } from '../ui/kit/use-modal-layer';
import { useReducedMotion, useTheme } from '../ui/theme/hooks';
import { INFO_ENTER } from '../ui/theme/motion';
import { addBlock, readEmailAccounts, readGroups, type EmailAccounts } from './emailsScreen';

type Group = { id: string; title: string };

/**
 * Groups is null while the preview loads or after it failed. An empty array is a finished preview
 * that costs no groups, and it can be confirmed. Changed is true when the service refused an
 * earlier confirmation because the groups were different by then.
 */
interface Removal {
  email: string;
  groups: Group[] | null;
  changed: boolean;
}

/**
 * The request the removal dialog is waiting for; null means none, and only then do its buttons
 * react.
 */
type Step = 'preview' | 'remove' | null;

/**
 * The address is no longer on the account, so trying again can't help. Both preview and confirm
 * answer this by closing the dialog through gone.
 */
const notFound = (error: unknown) => error instanceof ApiError && error.code === 'email_not_found';
const groupsChanged = (error: unknown) => error instanceof ApiError && error.code === 'groups_changed';

/**
 * Draws the dialog from its props alone. Loaded groups bring the Remove button; a failed preview
 * brings the retry button instead, and only once no step is running. An error after a failed
 * removal therefore appears with Remove, not with retry.
 */
function RemovalView({ removal, error, step, onRemove, onRetry, onClose }: { removal: Removal; error: string; step: Step; onRemove: () => void; onRetry: () => void; onClose: () => void }) {
  const theme = useTheme();
  const root = useRef<HTMLDivElement | null>(null);
  const reduced = useReducedMotion(true);
  // The layer gets the same onClose as the Cancel button, so the refusal to close during a running
  // step holds for both.
  useModalLayer(root, onClose);
  // Slides in from the side the interface reads from.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the panel is not seen in its final place
    // before the slide starts. With reduced motion it simply appears there.
    if (reduced || !root.current) return undefined;
    const from = direction === 'rtl' ? '-100%' : '100%';
    // What animate returns is handed to React as the effect's cleanup.
    return animate(root.current, [{ transform: `translateX(${from})` }, { transform: 'none' }], { duration: INFO_ENTER.duration, easing: INFO_ENTER.css });
  }, [reduced]);
  // Rendered into the body so that the fixed position covers the whole window, whatever styles the
  // screen's own containers have.
  return createPortal(
    <div ref={root} dir={direction} role="dialog" aria-modal data-testid="email-removal" style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex', flexDirection: 'column', background: theme.bg }}>
      <Header title={t('emailAccounts.confirmRemove')} back={false} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Txt w="bold" selectable textFlow="content">
          {removal.email}
        </Txt>
        {removal.changed ? (
          <Txt color={theme.danger} testID="email-groups-changed">
            {t('emailAccounts.groupsChanged')}
          </Txt>
        ) : null}
        {removal.groups === null && step === 'preview' ? <Spinner color={theme.accent} /> : null}
        {removal.groups !== null ? (
          <>
            <Txt>{removal.groups.length > 0 ? t('emailAccounts.groupsLost') : t('emailAccounts.noGroupsLost')}</Txt>
            {removal.groups.map((g) => (
              <div key={g.id} data-testid="email-lost-group" style={{ padding: 12, borderRadius: 10, background: theme.surface }}>
                <Txt textFlow="content">{g.title}</Txt>
              </div>
            ))}
          </>
        ) : null}
        {error ? <Txt color={theme.danger}>{error}</Txt> : null}
        {removal.groups !== null ? (
          <Button kind="danger" title={t('emailAccounts.remove')} loading={step === 'remove'} disabled={step !== null} onPress={onRemove} testID="email-confirm-remove" />
        ) : error && step === null ? (
          <Button kind="secondary" title={t('common.tryAgain')} onPress={onRetry} testID="email-preview-retry" />
        ) : null}
        <Button kind="ghost" title={t('common.cancel')} disabled={step !== null} onPress={onClose} testID="email-removal-cancel" />
      </SafeScrollView>
    </div>,
    document.body,
  );
}

export function EmailsScreen() {
  const theme = useTheme();
  const [data, setData] = useState<EmailAccounts | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Numbers the loads of the address list. Only the load holding the latest number may write
  // state.
  const round = useRef(0);
  const [removal, setRemoval] = useState<Removal | null>(null);
  const [removalError, setRemovalError] = useState('');
  const [step, setStep] = useState<Step>(null);
  // Mirrors step for the checks inside handlers. State read in a handler is the one from its
  // render, so a second press before the next render would still see null there.
  const stepRef = useRef<Step>(null);
  // The exact preview the user may confirm; anything else on screen cannot be removed.
  const confirmable = useRef<Group[] | null>(null);

  // Leaves data in place while loading and on failure, so a failed reload shows the error above
  // the last known list.
  const load = useCallback(async () => {
    const mine = ++round.current;
    setLoading(true);
    setError('');
    try {
      const answer = readEmailAccounts(await api('GET', '/me/emails'));
      if (mine === round.current) setData(answer);
    } catch (failure) {
      if (mine === round.current) setError(errText(failure));
    } finally {
      // An older load must not clear the flag, because the newer one that replaced it is still
      // running.
      if (mine === round.current) setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        // Leaving the screen makes the running load out of date. Its finally block then skips the
        // loading flag, so the flag has to be cleared here.
        round.current += 1;
        setLoading(false);
      };
    }, [load]),
  );

  // The ref and the state must change together: one guards the handlers, the other draws the
  // buttons. The one place that sets the ref alone is the repeated preview in confirm.
  const setRunning = (next: Step) => {
    stepRef.current = next;
    setStep(next);
  };

  // Closes the dialog first and shows the message as a toast, since the dialog's own error line
  // disappears with it. The reload then brings the list in line with the service.
  const gone = (failure: unknown) => {
    setRemoval(null);
    confirmable.current = null;
    void load();
    toast(errText(failure), 'err');
  };

  // Shared by the first press, the retry button and a refused confirmation. The changed flag is
  // passed through each time, so the notice about changed groups survives a retry.
  const preview = async (email: string, changed: boolean) => {
    setRunning('preview');
    setRemoval({ email, groups: null, changed });
    setRemovalError('');
    // Dropped before the request goes out, so an earlier preview can't be confirmed while a new
    // one loads or after it fails.
    confirmable.current = null;
    try {
      const groups = readGroups(await api('GET', withQuery('/me/emails/preview', { email })));
      setRemoval({ email, groups, changed });
      // The same array object is put in the state and in this ref. The check in confirm compares
      // the two by identity, so a copy made in either place would block every removal.
      confirmable.current = groups;
    } catch (failure) {
      if (notFound(failure)) gone(failure);
      else setRemovalError(errText(failure));
    } finally {
      setRunning(null);
    }
  };

  const startRemoval = (email: string) => {
    // While one step runs, a press on any address in the list is ignored.
    if (stepRef.current !== null) return;
    void preview(email, false);
  };

  // Removes the address using exactly the groups on screen. It ends in one of four ways: removed,
  // groups changed and previewed again, address already gone, or an error that leaves the dialog
  // open.
  const confirm = async () => {
    const shown = removal?.groups ?? null;
    // The groups from this render must be the very array the last successful preview stored. An
    // empty array passes, since only null means there is no preview.
    if (!removal || stepRef.current !== null || shown === null || confirmable.current !== shown) return;
    const { email } = removal;
    setRunning('remove');
    confirmable.current = null;
    setRemovalError('');
    try {
      // The ids of the shown groups go along, so the service can compare them with the current
      // ones and refuse with groups_changed.
      await api('POST', '/me/emails/remove', { email, groups: shown.map((g) => g.id) });
      // Takes the row out at once, without waiting for the reload further down.
      setData((d) => (d ? { ...d, emails: d.emails.filter((e) => e.email !== email) } : d));
      // The step is still 'remove' here, so the dialog stays open with its buttons disabled until
      // the sync is done.
      await sync(true);
      setRemoval(null);
      toast(t('emailAccounts.removed'));
      void load();
      setRunning(null);
    } catch (failure) {
      if (groupsChanged(failure)) {
        // Only the ref is reset. The preview sets both to 'preview' straight away, so the buttons
        // are not enabled for a moment in between.
        stepRef.current = null;
        await preview(email, true);
        return;
      }
      setRunning(null);
      if (notFound(failure)) gone(failure);
      else {
        // The preview was given up before the request, so it is put back here. Without this the
        // Remove button would be enabled but confirm would return at its first check.
        confirmable.current = shown;
        setRemovalError(errText(failure));
      }
    }
  };

  const closeRemoval = () => {
    // A running step can't be abandoned by closing, so its answer still finds the dialog it
    // belongs to.
    if (stepRef.current !== null) return;
    setRemoval(null);
    confirmable.current = null;
  };

  const busy = loading || step !== null;
  // Null means an address may be added. Before the first load there is nothing to judge by, so it
  // counts as 'busy'; that value disables the button without a reason below it, while 'profile'
  // and 'limit' each show one.
  const block = data ? addBlock(data, busy) : 'busy';

  return (
    <Screen testID="emails-screen">
      <Header title={t('emailAccounts.title')} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {error ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
            <Txt color={theme.danger} aria-live="polite" testID="emails-error">
              {error}
            </Txt>
            <Button small kind="secondary" title={t('common.tryAgain')} onPress={() => void load()} testID="emails-retry" />
          </div>
        ) : loading ? (
          <Spinner color={theme.accent} />
        ) : null}
        {data ? (
          <>
            <div style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <Txt size={13} dim={2}>
                {t('emailAccounts.primary')}
              </Txt>
              <Txt selectable textFlow="content" testID="emails-primary">
                {data.primary}
              </Txt>
            </div>
            <Txt w="bold">{t('emailAccounts.additionalCount', { count: data.emails.length, max: data.max })}</Txt>
            {data.emails.length === 0 ? <Txt dim={2}>{t('emailAccounts.noAdditional')}</Txt> : null}
            {data.emails.map(({ email }) => (
              <div key={email} data-testid="emails-row" data-email={email} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 14, borderRadius: 12, background: theme.surface }}>
                <Txt selectable textFlow="content" style={{ flex: 1, minWidth: 0 }}>
                  {email}
                </Txt>
                <Button small kind="secondary" title={t('emailAccounts.remove')} disabled={busy} onPress={() => startRemoval(email)} testID="emails-remove" />
              </div>
            ))}
            <Button title={t('emailAccounts.add')} disabled={block !== null} onPress={() => router.push('/settings/email-add')} testID="emails-add" />
            {block === 'profile' ? <Txt dim={2}>{t('emailAccounts.profile_first')}</Txt> : block === 'limit' ? <Txt dim={2}>{t('emailAccounts.too_many_emails')}</Txt> : null}
          </>
        ) : null}
      </SafeScrollView>
      {removal ? (
        <RemovalView removal={removal} error={removalError} step={step} onRemove={() => void confirm()} onRetry={() => void preview(removal.email, removal.changed)} onClose={closeRemoval} />
      ) : null}
    </Screen>
  );
}
