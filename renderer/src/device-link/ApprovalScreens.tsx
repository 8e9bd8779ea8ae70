// The approving side as this build shows it: one link attempt, entering a code, and the account's
// linked devices with their change requests. This build has no local-network proof facility, so an
// approval goes without a signature and the service decides whether that is enough.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { dateTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { api } from '../lib/api';
import { errText } from '../lib/err-text';
import { useFeature } from '../lib/features';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import {
  changePending,
  codeComplete,
  CODE_MAX,
  createDecider,
  deviceClasses,
  deviceClassLabel,
  getDeviceLink,
  locationLabel,
  mapUrl,
  REASON_MAX,
  reasonReady,
  requestSubtitle,
  typedCode,
  type ApiCall,
  type Decision,
  type DeviceLink,
  type LinkedDevices,
} from './link';

/**
 * Gives the helpers from link one request function of the shape they take, so loading a link and
 * deciding on it go through the same api call, and a fake can stand in for it elsewhere.
 */
const call: ApiCall = (method, path, body) => api(method, path, body);

const LINKED_DEVICES = '/settings/linked-devices';
/**
 * The id is escaped because it becomes one path segment: an id such as a/b turns into a%2Fb
 * instead of adding a segment that no longer matches the approval route.
 */
const linkHref = (id: string) => `/device-link/${encodeURIComponent(id)}`;

/** Header and a centred notice while linking is off; the screen otherwise. */
function Gated({ title, children }: { title: string; children: ReactNode }) {
  // The children mount only while the feature is on, so none of their loading effects run when it
  // is off, and switching it off discards whatever state they held.
  const on = useFeature('device_linking');
  return (
    <Screen>
      <Header title={title} />
      {on ? (
        children
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt center>{t('deviceLink.unavailable')}</Txt>
        </div>
      )}
    </Screen>
  );
}

/**
 * Null and the empty string both render nothing, so callers can pass their error state straight in
 * without testing it first.
 */
function ErrorLine({ text }: { text: string | null }) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <Txt center color={theme.danger} aria-live="polite" testID="device-link-error">
      {text}
    </Txt>
  );
}

/**
 * The const assertion keeps the values as literal types; as plain strings, flexDirection would not
 * fit the style type where this object is used or spread.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 12, padding: 16 } as const;

/**
 * With noopener the opened page gets no handle on this window, and window.open returns null even
 * on success, so the result cannot be used to detect a failure; only a thrown error is caught.
 */
function openMap(label: string): void {
  try {
    window.open(mapUrl(label), '_blank', 'noopener');
  } catch {
    // nothing to do when no browser takes it
  }
}

function ApprovalBody({ id }: { id: string }) {
  const theme = useTheme();
  // Together with error this gives three states: both null shows the spinner, an error without a
  // link shows just the error line, and a link shows the buttons with a possible error beneath
  // them.
  const [link, setLink] = useState<DeviceLink | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors busy without waiting for a render. Two presses within one render would both read busy
  // as false from their closure, whereas the ref is already true for the second.
  const busyRef = useRef(false);
  // Kept for the whole life of the body because a decider can hold a signature from one attempt to
  // the next. The undefined argument is the missing proof facility, so an approval is sent without
  // a signature field.
  const decider = useMemo(() => createDecider(call, undefined), []);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting or after the id has
    // changed is dropped instead of setting state for the wrong link.
    let live = true;
    getDeviceLink(id, call).then(
      (next) => live && setLink(next),
      (failure: unknown) => live && setError(errText(failure)),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // Sends one decision at a time. On success the user is told and taken back to the device list;
  // on failure the link stays on screen with its buttons enabled again, so the same decision can
  // be retried.
  const decide = async (decision: Decision) => {
    if (!link || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await decider.decide(link, decision);
      // Reached only when the service took the decision, since a refusal throws first. Moving the
      // toast or the navigation above the await would announce a result that might not happen.
      toast(t(decision === 'approve' ? 'deviceLink.approved' : 'deviceLink.declined'));
      router.dismissTo(LINKED_DEVICES);
    } catch (failure) {
      setError(errText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Empty while the link loads and when neither city nor country is known. That empty string picks
  // the unknown-location text and hides the map button, and a filled one is also the text handed
  // to the map.
  const location = link ? locationLabel(link.city, link.country) : '';
  return (
    <SafeScrollView>
      {link ? (
        <>
          <Section title={deviceClassLabel(link.device_class ?? 'desktop')}>
            <div style={{ ...column, background: theme.surface }}>
              <Txt w="bold" textFlow="content">
                {link.label ?? ''}
              </Txt>
              <Txt dim={2}>{t('deviceLink.location')}</Txt>
              <Txt>{location || t('deviceLink.unknownLocation')}</Txt>
              {location ? <Button small kind="secondary" title={t('deviceLink.map')} onPress={() => openMap(location)} /> : null}
            </div>
          </Section>
          <div style={column}>
            <Txt w="bold">{t('deviceLink.warning')}</Txt>
            <Txt dim={2}>{t('deviceLink.networkHint')}</Txt>
            <Button title={t('deviceLink.approve')} loading={busy} disabled={busy} onPress={() => void decide('approve')} />
            <Button kind="secondary" title={t('deviceLink.reject')} disabled={busy} onPress={() => void decide('reject')} />
          </div>
        </>
      ) : error === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <Spinner color={theme.ink2} />
        </div>
      ) : null}
      <div style={{ padding: 16 }}>
        <ErrorLine text={error} />
      </div>
    </SafeScrollView>
  );
}

/**
 * The key remounts the body when the id changes. Without it the previous device would stay visible
 * with working buttons while the next link loads, and a press would decide on the wrong one.
 */
export function DeviceLinkApprovalScreen({ id }: { id: string }) {
  return (
    <Gated title={t('deviceLink.approval')}>
      <ApprovalBody key={id} id={id} />
    </Gated>
  );
}

function CodeEntryBody() {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Submitting from the keyboard and pressing the button both call submit, so the ref blocks a
  // second request before the busy state has rendered.
  const guard = useRef(false);
  // Worked out from the text on each render. ABCD-EFG has seven characters besides the dash, so
  // the button stays disabled and submit returns early; ABCD-EFGH passes.
  const complete = codeComplete(code);

  const submit = async () => {
    if (!complete || guard.current) return;
    guard.current = true;
    setBusy(true);
    setError(null);
    try {
      // Blanks and dashes are sent as typed; the only change made here is to upper case. The
      // answer's id names the link to approve.
      const answer = await api<{ id: string }>('POST', '/me/device-link-code', { code: code.toUpperCase() });
      // Replaces the entry screen instead of stacking on it, so going back from the approval does
      // not land on a code that was already handed in.
      router.replace(linkHref(answer.id));
    } catch (failure) {
      setError(errText(failure));
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  return (
    <SafeScrollView>
      <div style={column}>
        <Txt>{t('deviceLink.codeHint')}</Txt>
        <Input
          ltr
          code
          value={code}
          onChangeText={(text) => {
            // The text is upper-cased and capped before it is stored, so abcd-efgh-ijkl-m becomes
            // ABCD-EFGH-IJ. Clearing the error next keeps a message about the old code from
            // standing beside the new one.
            setCode(typedCode(text));
            setError(null);
          }}
          onSubmitEditing={() => void submit()}
          accessibilityLabel={t('deviceLink.codeLabel')}
          placeholder="XXXX-XXXX"
          autoCapitalize="characters"
          maxLength={CODE_MAX}
          editable={!busy}
          testID="link-code-input"
        />
        <Button title={t('deviceLink.enter')} disabled={!complete || busy} loading={busy} onPress={() => void submit()} />
        <ErrorLine text={error} />
      </div>
    </SafeScrollView>
  );
}

export function LinkCodeEntryScreen() {
  return (
    <Gated title={t('deviceLink.enter')}>
      <CodeEntryBody />
    </Gated>
  );
}

function LinkedDevicesBody() {
  const theme = useTheme();
  const [answer, setAnswer] = useState<LinkedDevices | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Holds the class whose change form is open, or null. One value for the whole list means at most
  // one form is open, which is why a single reason field is enough.
  const [formClass, setFormClass] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);

  // Needs a stable identity because it is passed to the focus effect, where a new function on each
  // render could start a fresh load each time. A success also clears an earlier load error.
  const load = useCallback(() => {
    api<LinkedDevices>('GET', '/me/device-links').then(
      (next) => {
        setAnswer(next);
        setLoadError(null);
      },
      (failure: unknown) => setLoadError(errText(failure)),
    );
  }, []);
  // Loading on focus rather than once on mount refreshes the list when the user comes back from
  // the approval screen, so a decided request is not left showing from the old answer.
  useFocusEffect(load);

  const closeForm = () => {
    setFormClass(null);
    setReason('');
  };

  const send = async () => {
    // Checks the same conditions as the send button. While sending, Cancel and the other change
    // buttons are disabled too, so the form cannot move to another class during the request.
    if (!formClass || !reasonReady(reason) || sending) return;
    setSending(true);
    try {
      await api('POST', '/me/device-changes', { device_class: formClass, reason: reason.trim() });
      // Closed and reloaded only after success, so the new answer can show the change as pending.
      // A failure keeps the typed reason for another try and uses a toast, because loadError would
      // replace the whole list.
      closeForm();
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      setSending(false);
    }
  };

  // Tested before the answer, so a failed reload hides a list that was loaded earlier until a
  // later load succeeds.
  if (loadError !== null) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Txt center>{loadError}</Txt>
      </div>
    );
  }
  if (!answer) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner color={theme.ink2} />
      </div>
    );
  }
  // The service's own switch, separate from the feature flag tested in Gated: both have to be on
  // before the list appears.
  if (!answer.enabled) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Txt center dim={2}>
          {t('deviceLink.unavailable')}
        </Txt>
      </div>
    );
  }

  return (
    <SafeScrollView>
      {answer.requests.map((request) => (
        <Section key={request.id}>
          <Row title={t('deviceLink.approval')} sub={requestSubtitle(request)} onPress={() => router.push(linkHref(request.id))} />
        </Section>
      ))}
      {deviceClasses.map((deviceClass) => {
        // Takes the first device of this class, or undefined, which shows the empty text. A class
        // therefore keeps its section even with nothing linked.
        const device = answer.devices.find((d) => d.device_class === deviceClass);
        return (
          <Section key={deviceClass} title={deviceClassLabel(deviceClass)}>
            <div style={{ ...column, background: theme.surface }} data-testid={`device-${deviceClass}`}>
              {device ? (
                <>
                  <Txt w="bold" textFlow="content">
                    {device.label ?? ''}
                  </Txt>
                  <Txt dim={2}>{dateTime(device.linked_at, { dateStyle: 'medium', timeStyle: 'short' })}</Txt>
                  <Txt dim={2}>{locationLabel(device.city, device.country) || t('deviceLink.unknownLocation')}</Txt>
                  {changePending(answer, deviceClass) ? (
                    <Txt dim={2}>{t('deviceLink.changePending')}</Txt>
                  ) : formClass === deviceClass ? (
                    <>
                      <Input
                        multiline
                        value={reason}
                        onChangeText={setReason}
                        accessibilityLabel={t('deviceLink.reason')}
                        placeholder={t('deviceLink.reason')}
                        maxLength={REASON_MAX}
                        testID="change-reason"
                      />
                      <Button title={t('deviceLink.send')} loading={sending} disabled={!reasonReady(reason) || sending} onPress={() => void send()} />
                      <Button kind="ghost" title={t('security.cancel')} disabled={sending} onPress={closeForm} />
                    </>
                  ) : (
                    <Button
                      small
                      kind="secondary"
                      title={t('deviceLink.change')}
                      disabled={sending}
                      onPress={() => {
                        // Setting the class also moves the form away from another device, so the
                        // reason is emptied to keep text written for that device out of this
                        // request.
                        setFormClass(deviceClass);
                        setReason('');
                      }}
                    />
                  )}
                </>
              ) : (
                <Txt dim={2}>{t('deviceLink.empty')}</Txt>
              )}
            </div>
          </Section>
        );
      })}
    </SafeScrollView>
  );
}

export function LinkedDevicesScreen() {
  return (
    <Gated title={t('deviceLink.title')}>
      <LinkedDevicesBody />
    </Gated>
  );
}
