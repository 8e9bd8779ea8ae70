// The groups whose security settings the user manages, a page at a time. Each focus starts again
// from the first page; an error hides the list until a retry reloads page one.
import { useCallback, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { api, errText, withQuery } from '../lib/api';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Section } from '../ui/kit/Section';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';

interface ProtectionGroup {
  id: string;
  title: string;
}

/**
 * Reduces an untyped answer to a usable page without throwing on a wrong shape. An entry without a
 * string id is dropped, since the id is both the list key and the link target; a missing title
 * becomes empty. For example, groups [{id: 'g1'}, {id: 7}] with next '' gives one untitled group
 * and a null cursor, which means there are no more pages.
 */
function readPage(answer: unknown): { groups: ProtectionGroup[]; next: string | null } {
  const a = (answer ?? {}) as Record<string, unknown>;
  const groups = Array.isArray(a.groups)
    ? a.groups
        .map((raw) => (raw ?? {}) as Record<string, unknown>)
        .filter((g) => typeof g.id === 'string')
        .map((g) => ({ id: g.id as string, title: typeof g.title === 'string' ? g.title : '' }))
    : [];
  return { groups, next: typeof a.next === 'string' && a.next !== '' ? a.next : null };
}

export function GroupSecurityListScreen() {
  const theme = useTheme();
  const [groups, setGroups] = useState<ProtectionGroup[] | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in load. That callback is created once and would see the first
  // render's state for good, whereas a ref changes at once, even between two presses in the same
  // render.
  const busyRef = useRef(false);

  // Loads one page: null means the first and replaces the list, a cursor appends. A call made
  // while another is running is dropped.
  const load = useCallback(async (after: string | null) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const page = readPage(await api('GET', after === null ? '/me/protection-groups' : withQuery('/me/protection-groups', { after })));
      // The updater form reads the current list, which this memoised callback could not otherwise
      // see.
      setGroups((held) => (after === null ? page.groups : [...(held ?? []), ...page.groups]));
      setCursor(page.next);
      // Cleared only once a page has arrived, so the error and its retry button stay up during the
      // retry.
      setError('');
    } catch (failure) {
      // The groups and cursor already held are left alone; the error is just drawn in their place.
      setError(errText(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  // load never changes identity, so the effect follows focus and is not started again by each
  // render.
  useFocusEffect(
    useCallback(() => {
      void load(null);
    }, [load]),
  );

  let body;
  // Checked first because a failed first load leaves groups null, and the spinner would otherwise
  // hide the message and the retry button.
  if (error) {
    body = (
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 20 }}>
        <Txt color={theme.danger} center testID="security-error">
          {error}
        </Txt>
        <Button small kind="secondary" title={t('security.retry')} onPress={() => void load(null)} testID="security-retry" />
      </div>
    );
  } else if (groups === null) {
    // Null means that no page has arrived yet, unlike an empty list, which is a real answer.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
        <Spinner color={theme.accent} size={30} />
      </div>
    );
  } else if (groups.length === 0) {
    body = (
      <Txt dim={2} center style={{ padding: 24 }}>
        {t('security.noManagedGroups')}
      </Txt>
    );
  } else {
    body = (
      <>
        <Section>
          {groups.map((g) => (
            <Row key={g.id} icon="shield" title={g.title} onPress={() => router.push(`/chat/security/${encodeURIComponent(g.id)}`)} testID="security-group" />
          ))}
        </Section>
        {cursor !== null ? (
          <div style={{ padding: 16 }}>
            <Button kind="secondary" title={t('security.loadMore')} loading={busy} onPress={() => void load(cursor)} testID="security-more" />
          </div>
        ) : null}
      </>
    );
  }

  return (
    <Screen testID="group-security-list">
      <Header title={t('security.managedGroups')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>{body}</SafeScrollView>
    </Screen>
  );
}
