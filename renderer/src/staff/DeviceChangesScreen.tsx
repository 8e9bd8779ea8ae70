// Users' requests to replace a linked device, approved (after a warning of what it unlinks) or
// rejected one at a time.
import { useCallback, useState } from 'react';
import { dateTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { api, apiPath, errText } from '../lib/api';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { showDialog } from '../ui/Dialog';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';

/**
 * One pending request as the server lists it. The id goes into the decision's path, and
 * device_class picks both the section title and the approval warning.
 */
export interface DeviceChangeRequest {
  id: string;
  device_class: string;
  name: string;
  email: string | null;
  reason: string;
  created_at: number;
}

/**
 * Translation keys by device class. A class not listed here falls back to its raw name, which is
 * passed to t in place of a key.
 */
const CLASS_LABELS: Record<string, string> = { mobile: 'deviceLink.mobile', desktop: 'deviceLink.desktop', tv: 'deviceLink.tv' };

export function DeviceChangesScreen() {
  const theme = useTheme();
  // Null until the first successful answer; an empty array means that nothing is pending.
  const [requests, setRequests] = useState<DeviceChangeRequest[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Replaces the whole list and clears an earlier error on success. On failure only the error is
  // set; the previous requests stay in state but are hidden, since the body checks the error
  // first. The empty dependency list keeps the function the same across renders for the focus
  // effect.
  const load = useCallback(() => {
    api<{ requests: DeviceChangeRequest[] }>('GET', '/admin/device-changes').then(
      (answer) => {
        setRequests(Array.isArray(answer?.requests) ? answer.requests : []);
        setError(null);
      },
      (failure: unknown) => setError(errText(failure)),
    );
  }, []);
  // Reloading on focus picks up requests that arrived or were decided while another screen was in
  // front.
  useFocusEffect(load);

  // Approval goes through a warning first, while rejection is sent straight away. Both end in the
  // same POST, with the decision as its body.
  const decide = async (request: DeviceChangeRequest, decision: 'approve' | 'reject') => {
    if (busy) return;
    if (decision === 'approve') {
      // Only the mobile class gets the mobile warning; desktop, tv and any unknown class share the
      // secondary one.
      const message = request.device_class === 'mobile' ? t('deviceLink.changeMobile') : t('deviceLink.changeSecondary');
      const chosen = await showDialog(t('deviceLink.approve'), message, [
        { text: t('security.cancel'), style: 'cancel' },
        { text: t('deviceLink.approve'), style: 'destructive' },
      ]);
      // Index 1 is the approve button, so cancelling ends here before anything is sent or marked
      // busy.
      if (chosen !== 1) return;
    }
    // Set after the dialog, so the buttons are not disabled while the warning is merely open. The
    // flag is shared by the whole list: one decision in progress disables the buttons of every
    // request.
    setBusy(true);
    try {
      await api('POST', apiPath`/admin/device-changes/${request.id}`, { decision });
      // The decided request leaves the list through this reload, not by a local change. The reload
      // is not awaited, so the buttons may become active again before the new list arrives.
      load();
    } catch (failure) {
      // A failed decision is only a toast. The `error` state is kept for failed loads, because it
      // replaces the list.
      toast(errText(failure), 'err');
    } finally {
      setBusy(false);
    }
  };

  // The order of the checks matters: a load that fails the first time leaves requests null, and
  // testing for null first would show the spinner instead of the error.
  const body = () => {
    if (error) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt size={14} dim={2} center testID="device-changes-error">
            {error}
          </Txt>
        </div>
      );
    }
    if (!requests) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      );
    }
    if (requests.length === 0) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt size={14} dim={2} center>
            {t('deviceLink.nonePending')}
          </Txt>
        </div>
      );
    }
    // The name heads the card with the email below it; without a name the email takes its place
    // and is not repeated.
    return (
      <SafeScrollView contentContainerStyle={{ paddingBlock: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {requests.map((request) => (
          <Section key={request.id} title={t(CLASS_LABELS[request.device_class] ?? request.device_class)}>
            <div data-testid="device-change" style={{ padding: 14, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <Txt w="bold" size={15} textFlow="content">
                {request.name || request.email || ''}
              </Txt>
              {request.name && request.email ? (
                <Txt size={13} dim={2}>
                  {request.email}
                </Txt>
              ) : null}
              <Txt size={14} textFlow="content">
                {request.reason}
              </Txt>
              <Txt size={12.5} dim={3}>
                {dateTime(request.created_at, { dateStyle: 'medium', timeStyle: 'short' })}
              </Txt>
              <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
                <Button small title={t('deviceLink.approve')} disabled={busy} onPress={() => void decide(request, 'approve')} testID="device-change-approve" />
                <Button small kind="secondary" title={t('deviceLink.reject')} disabled={busy} onPress={() => void decide(request, 'reject')} testID="device-change-reject" />
              </div>
            </div>
          </Section>
        ))}
      </SafeScrollView>
    );
  };

  return (
    <Screen testID="device-changes-screen">
      <Header title={t('deviceLink.changeAdmin')} />
      {body()}
    </Screen>
  );
}
