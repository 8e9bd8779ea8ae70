// The people the user blocked. A refused unblock is silent: the person simply stays in the list.
import { useCallback, useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, apiPath, errText } from '../lib/api';
import { invalidateBlocks } from '../chat/blockCache';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';

interface BlockedUser {
  id: string;
  name: string;
  username: string;
}

/**
 * Turns the server's answer into rows without ever throwing on its shape: no `users` array gives
 * an empty list, and a null entry gives blank fields. An id is kept as text, so 7 becomes '7',
 * because `busy` and the row keys compare it as a string.
 */
function readBlocked(answer: unknown): BlockedUser[] {
  const list = (answer as { users?: unknown } | null)?.users;
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const u = (raw ?? {}) as Record<string, unknown>;
    return { id: String(u.id ?? ''), name: typeof u.name === 'string' ? u.name : '', username: typeof u.username === 'string' ? u.username : '' };
  });
}

export function BlockedUsersScreen() {
  // Null means no list has arrived yet and draws nothing under the header, while an empty array
  // draws the "no blocked users" state. A failed load leaves this value alone, so a list already
  // on screen survives it.
  const [users, setUsers] = useState<BlockedUser[] | null>(null);
  // The id being unblocked: its row shows the spinner, while the buttons of all rows are disabled
  // until it is null again.
  const [busy, setBusy] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      setUsers(readBlocked(await api('GET', '/blocks')));
    } catch (error) {
      toast(errText(error), 'err');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = async (id: string) => {
    if (busy) return;
    setBusy(id);
    await api('DELETE', apiPath`/blocks/${id}`).catch(() => {});
    // Runs after a refused request too, since the catch above swallows the failure; the reload
    // then decides who is still listed.
    invalidateBlocks();
    await load();
    // Released only after the reload, so the old row cannot be pressed again meanwhile. `load`
    // catches its own errors, so a failed reload still gets here.
    setBusy(null);
  };

  return (
    <Screen testID="blocked-screen">
      <Header title={t('settings.blockedUsersBlocked')} />
      {users === null ? null : users.length === 0 ? (
        <Empty icon="block" title={t('settings.noBlockedUsersBlocked')} />
      ) : (
        <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
          <Section>
            {users.map((u) => (
              <Row
                key={u.id}
                title={u.name}
                sub={`@${u.username}`}
                chevron={false}
                testID="blocked-row"
                right={<Button small kind="secondary" title={t('settings.unblockBlocked')} loading={busy === u.id} disabled={busy !== null} onPress={() => void unblock(u.id)} testID="blocked-unblock" />}
              />
            ))}
          </Section>
        </SafeScrollView>
      )}
    </Screen>
  );
}
