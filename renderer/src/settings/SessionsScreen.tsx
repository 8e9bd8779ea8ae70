// The devices signed in to the account; any other one can be signed out from here.
import { useCallback, useEffect, useState } from 'react';
import { listTime } from '../i18n/format';
import { t } from '../i18n/i18n';
import { api, apiPath, errText } from '../lib/api';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Pill } from '../ui/kit/Pill';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';

export interface DeviceSession {
  id: string;
  device: string;
  platform: string;
  last_seen: number;
  current: boolean;
}

/**
 * Turns an unchecked answer into sessions with every field present. Anything without a sessions
 * array gives an empty list. Entries are repaired, not dropped: [null] yields one session with
 * empty strings, last_seen 0 and current false.
 */
export function readSessions(answer: unknown): DeviceSession[] {
  // The cast checks nothing at run time. The optional chaining is what keeps a null or undefined
  // answer from throwing.
  const list = (answer as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const s = (raw ?? {}) as Record<string, unknown>;
    return {
      id: typeof s.id === 'string' ? s.id : '',
      device: typeof s.device === 'string' ? s.device : '',
      platform: typeof s.platform === 'string' ? s.platform : '',
      last_seen: typeof s.last_seen === 'number' ? s.last_seen : 0,
      current: s.current === true,
    };
  });
}

/**
 * Uses || rather than ?? because readSessions marks a missing device name with an empty string,
 * which must also fall back to the general title.
 */
export const sessionTitle = (s: DeviceSession): string => s.device || t('settings.deviceSessions');
export const sessionSub = (s: DeviceSession): string => t('settings.lastActiveSessions', { arg1: s.platform, arg2: listTime(s.last_seen) });

export function SessionsScreen() {
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  // The id of the session being signed out, or null. The matching row shows its button as loading,
  // and any value but null disables the buttons of all the rows.
  const [ending, setEnding] = useState<string | null>(null);

  // Handles its own failure with a toast and keeps the list already shown, so its callers never
  // see a rejection. The empty dependency list keeps the function stable; otherwise the effect
  // below would load again after each render.
  const load = useCallback(async () => {
    try {
      setSessions(readSessions(await api('GET', '/sessions')));
    } catch (error) {
      toast(errText(error), 'err');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const signOut = async (id: string) => {
    if (ending) return;
    setEnding(id);
    try {
      await api('DELETE', apiPath`/sessions/${id}`);
      // The row goes away only because the reloaded list no longer has it; nothing is removed
      // locally. Waiting here keeps the buttons disabled until that list has arrived. Since load
      // swallows its own errors, the catch below deals with a refused DELETE.
      await load();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      setEnding(null);
    }
  };

  return (
    <Screen testID="sessions-screen">
      <Header title={t('settings.devicesSettings')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <Hint>{t('security.deviceLimit')}</Hint>
        <Section>
          {sessions.map((s) => (
            <Row
              key={s.id}
              icon="devices"
              title={sessionTitle(s)}
              sub={sessionSub(s)}
              chevron={false}
              testID="session-row"
              right={
                s.current ? (
                  <Pill text={t('settings.thisDeviceSessions')} />
                ) : (
                  <Button small kind="secondary" title={t('settings.signOutSessions')} loading={ending === s.id} disabled={ending !== null} onPress={() => void signOut(s.id)} testID="session-sign-out" />
                )
              }
            />
          ))}
        </Section>
      </SafeScrollView>
    </Screen>
  );
}
