// The staff's security and devices console of one group (students, events, device policy), or,
// under the reserved id, the service staff's platform log. The screen checks no role: what the
// service refuses shows as the load error or as an error toast.
import { useCallback, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText, isApiError, withQuery } from '../../lib/api';
import { useDeviceControl, useFeature } from '../../lib/features';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { showDialog } from '../../ui/dialog-queue';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { Spinner } from '../../ui/kit/Spinner';
import { Switch } from '../../ui/kit/Switch';
import { useTheme } from '../../ui/theme/hooks';
import { EventCard, LockRow, StudentCard } from './SecurityCards';
import {
  cooldownConfirmation,
  isPlatformId,
  lockConfirmation,
  mergeReport,
  parseEvents,
  parseLocks,
  parseReport,
  POLICY_KEYS,
  shownTab,
  studentActionBody,
  studentConfirmation,
  tabsOf,
  type ChatSecurityReport,
  type Confirmation,
  type LinkCodeLock,
  type PolicyKey,
  type SecurityEvent,
  type SecurityStudent,
  type SecurityTab,
  type StudentAction,
  type StudentDevice,
} from './securityRules';

/**
 * Both lists are set in one go from the same load, so the events and locks on screen belong to the
 * same answer.
 */
interface PlatformLog {
  events: SecurityEvent[];
  locks: LinkCodeLock[];
}

/** A call whose path may be refused while it is built (an id that cannot be one). */
function call<T>(send: () => Promise<T>): Promise<T> {
  try {
    // The promise is returned without await, so the catch sees only what send throws before it has
    // a promise. A later rejection travels to the caller inside the returned promise.
    return send();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Reads one property of an answer whose shape is unknown. The null test is needed because typeof
 * null is also 'object'; null and plain values give undefined, which is how the null standing for
 * a 404 on the lock list reaches parseLocks.
 */
const field = (answer: unknown, name: string): unknown => (typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined);

/**
 * The values are translation keys, put through t only when the tabs render. The Record type makes
 * a tab without a title a compile error.
 */
const TAB_TITLES: Readonly<Record<SecurityTab, string>> = { students: 'security.students', events: 'security.events', policy: 'security.policy' };

export function ChatSecurityScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // The key remounts the console when the id changes. Without it the report, error, chosen tab and
  // load counter of one group would live on under the next group's id.
  return <SecurityConsole key={id} id={id} />;
}

function SecurityConsole({ id }: { id: string }) {
  const theme = useTheme();
  // Decides which requests load sends, which of report and log it fills, and which content body
  // draws. It cannot change within one mount, because the id is also the key.
  const platformMode = isPlatformId(id);
  const platforms = useDeviceControl('platforms');
  const deviceLinking = useFeature('device_linking');
  // The tab last pressed, which need not be the one drawn: chatContent passes it through shownTab
  // first.
  const [tab, setTab] = useState<SecurityTab>('students');
  // Null until the first load succeeds. A failed reload leaves the old report here, but body then
  // draws the error in its place.
  const [report, setReport] = useState<ChatSecurityReport | null>(null);
  const [log, setLog] = useState<PlatformLog | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Drives the disabled and loading looks, while busyNow does the actual guarding. State alone
  // would not do, since a handler sees the value of the render it was made in.
  const [busy, setBusy] = useState(false);
  // Read at the moment of a press: two presses within one render must not both run.
  const busyNow = useRef(false);
  // Each load takes a number; only the newest may show its answer, and a page read before it is dropped.
  const loads = useRef(0);

  // Fetches the first page of the report, or the platform log, and replaces what was held.
  // Failures end in the error state and never reject, so callers may ignore the promise, and a
  // failed reload after a successful action shows as the load error and not as a toast.
  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2, so load 1 finds its
    // number outdated and changes nothing, whichever answer comes first.
    const mine = ++loads.current;
    try {
      if (platformMode) {
        // The two requests run side by side. A failure of the events, or of the locks with
        // anything but a 404, fails the whole load.
        const [events, locks] = await Promise.all([
          call(() => api<unknown>('GET', '/admin/devices')),
          // A service without the lock list answers 404: the log shows without it.
          call(() => api<unknown>('GET', '/admin/device-link-locks')).catch((failure: unknown) => {
            if (isApiError(failure) && failure.status === 404) return null;
            throw failure;
          }),
        ]);
        if (mine !== loads.current) return;
        setLog({ events: parseEvents(field(events, 'events')), locks: parseLocks(field(locks, 'locks')) });
      } else {
        const answer = await call(() => api<unknown>('GET', apiPath`/chats/${id}/security`));
        if (mine !== loads.current) return;
        setReport(parseReport(answer));
      }
      // Cleared only after success, so a previous error stays on screen while a retry is running.
      // Outdated loads have already returned above.
      setError(null);
    } catch (failure) {
      // The failure of an outdated load must not cover the result of a newer one.
      if (mine === loads.current) setError(errText(failure));
    }
  }, [id, platformMode]);

  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned to the effect, where a return value
      // conventionally means a cleanup. load keeps its identity for one id, so a plain render does
      // not make a new callback.
      void load();
    }, [load]),
  );

  /** One busy task at a time; a confirmed action or policy change that succeeded reloads. */
  const runBusy = async (send: () => Promise<unknown>, reload: boolean) => {
    // No await stands between this test and the assignment below, so a second press cannot slip in
    // between them.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await send();
      // Awaited inside the busy span, so the controls stay disabled until the fresh data is in.
      // The reload starts at the first page, so pages added by loadMore are gone after an action.
      if (reload) await load();
    } catch (failure) {
      // A rejected send skips the reload and leaves the content as it was.
      toast(errText(failure), 'err');
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const confirmThen = async (confirmation: Confirmation, send: () => Promise<unknown>) => {
    // Keeps a dialog from opening during a running task. runBusy tests again after the answer,
    // because another task may have started while the dialog was open.
    if (busyNow.current) return;
    const choice = await showDialog(confirmation.title, confirmation.message, [
      { text: t('security.cancel'), style: 'cancel' },
      { text: confirmation.title, style: confirmation.destructive ? 'destructive' : 'default' },
    ]);
    // The choice is the index into the button array above: 0 is cancel, 1 the confirming button.
    // Reordering the buttons would change which one sends the request.
    if (choice === 1) await runBusy(send, true);
  };

  // The shared path for device, link code and ban actions. The device stays null for actions on
  // the account as a whole; the same action and device feed both the question asked and the body
  // sent, so the two agree.
  const studentAction = (student: SecurityStudent, action: StudentAction, device: StudentDevice | null = null) => {
    const userId = student.user.id ?? '';
    void confirmThen(studentConfirmation(action, student, device, t), () =>
      call(() => api('POST', apiPath`/chats/${id}/security/students/${userId}`, studentActionBody(action, device))),
    );
  };

  // Goes through the admin route for the user and not through a group, since the platform log has
  // no group id.
  const unlockLock = (lock: LinkCodeLock) =>
    void confirmThen(lockConfirmation(lock, t), () => call(() => api('POST', apiPath`/admin/users/${lock.user_id}/device-link-unlock`)));

  const liftCooldown = (event: SecurityEvent) => {
    const userId = event.user?.id ?? '';
    void confirmThen(cooldownConfirmation(event, t), () => call(() => api('POST', apiPath`/admin/users/${userId}/device-unlock`)));
  };

  // Sends just the changed key, for example one key with false, so the other settings are not
  // written back from a possibly old report. The switch draws its value from the report and so
  // follows the reload; after a failure it still shows the held value.
  const changePolicy = (key: PolicyKey, value: boolean) =>
    void runBusy(() => call(() => api('PATCH', apiPath`/chats/${id}/protection`, { [key]: value })), true);

  const loadMore = () => {
    // The cursor comes from the report on screen; without one there is nothing further to read.
    const after = report?.next;
    if (!after) return;
    // Read but not raised: fetching a page must not outdate a running load, while a new load must
    // outdate the page. If this is 3 and a focus raises the counter to 4, the page is dropped.
    const since = loads.current;
    void runBusy(async () => {
      const page = parseReport(await call(() => api<unknown>('GET', withQuery(apiPath`/chats/${id}/security`, { after }))));
      // A reload since began again from the first page; this page belongs to the report it replaced.
      if (since !== loads.current) return;
      // Merges into the report held at that moment, not the one seen at the press. The false below
      // matters too: a reload would replace the merged list with the first page.
      setReport((held) => (held ? mergeReport(held, page) : held));
    }, false);
  };

  const centred = (text: string, testID: string) => (
    <Txt center dim={3} style={{ padding: 24 }} testID={testID}>
      {text}
    </Txt>
  );

  // Serves both the events tab and the platform log. The index in the key keeps keys distinct when
  // events share an id or have none.
  const events = (list: readonly SecurityEvent[]) =>
    list.length === 0
      ? centred(t('security.noEvents'), 'security-no-events')
      : list.map((event, index) => (
          <EventCard key={`${String(event.id)}:${index}`} event={event} platformMode={platformMode} busy={busy} onLiftCooldown={() => liftCooldown(event)} />
        ));

  const students = (held: ChatSecurityReport) => (
    <>
      {held.students.length === 0
        ? centred(t('security.noStudents'), 'security-no-students')
        : held.students.map((student, index) => (
            <StudentCard
              key={`${String(student.user.id)}:${index}`}
              student={student}
              platforms={platforms}
              deviceLinking={deviceLinking}
              canBan={held.can_ban}
              busy={busy}
              onDevice={(device, action) => studentAction(student, action, device)}
              onUnlockCode={() => studentAction(student, 'unlock_link_code')}
              onBan={(action) => studentAction(student, action)}
            />
          ))}
      {held.next ? (
        <div style={{ padding: 16 }}>
          <Button kind="secondary" title={t('security.loadMore')} loading={busy} onPress={loadMore} testID="security-load-more" />
        </div>
      ) : null}
    </>
  );

  // Only a literal true shows a switch as on; a missing or other value shows as off.
  const policy = (held: ChatSecurityReport) => (
    <Section title={t('security.policy')}>
      {POLICY_KEYS.map((key) => (
        <Row
          key={key}
          title={t(`security.${key}`)}
          right={
            <Switch
              value={held.policy[key] === true}
              onValueChange={(value) => changePolicy(key, value)}
              disabled={busy}
              accessibilityLabel={t(`security.${key}`)}
              testID={`security-policy-${key}`}
            />
          }
          testID={`security-policy-row-${key}`}
        />
      ))}
    </Section>
  );

  const chatContent = (held: ChatSecurityReport) => {
    // Worked out at each render, so that the highlighted button and the content below follow the
    // same tab even if the platforms control changes.
    const shown = shownTab(tab, platforms);
    return (
      <>
        <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, paddingInline: 16, paddingTop: 12 }}>
          {tabsOf(platforms).map((name) => (
            <Button key={name} small kind={name === shown ? 'primary' : 'secondary'} title={t(TAB_TITLES[name])} onPress={() => setTab(name)} testID={`security-tab-${name}`} />
          ))}
        </div>
        {shown === 'students' ? students(held) : shown === 'events' ? events(held.events) : policy(held)}
      </>
    );
  };

  const platformContent = (held: PlatformLog) => (
    <>
      {held.locks.length > 0 ? (
        <div data-testid="security-locks">
          <Section title={t('deviceLink.codeFlag')}>
            {held.locks.map((lock) => (
              <LockRow key={lock.user_id} lock={lock} busy={busy} onUnlock={() => unlockLock(lock)} />
            ))}
          </Section>
        </div>
      ) : null}
      {events(held.events)}
    </>
  );

  const body = () => {
    // The error comes first, even when older data is held, so a failed reload hides that data
    // until a retry succeeds.
    if (error !== null) {
      return (
        <div role="alert" data-testid="security-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
          <Txt center color={theme.danger}>
            {error}
          </Txt>
          <Button small kind="secondary" title={t('security.retry')} onPress={() => void load()} testID="security-retry" />
        </div>
      );
    }
    if (platformMode ? log === null : report === null) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      );
    }
    // The assertions hold because the test above has already returned for the one of log and
    // report that this mode uses.
    return platformMode ? platformContent(log!) : chatContent(report!);
  };

  return (
    <Screen testID="chat-security">
      <Header title={t(platformMode ? 'security.platformLog' : 'security.title')} />
      <SafeScrollView testID="security-scroll" contentContainerStyle={{ paddingBottom: 24 }}>
        {body()}
      </SafeScrollView>
    </Screen>
  );
}
