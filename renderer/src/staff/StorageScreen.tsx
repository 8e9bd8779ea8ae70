// The staff storage console: every group's stored media, a page at a time in the chosen order, and a
// group's retention and purge panel. Only the answer to the current request ever shows, and the
// storage mode comes from the list answer or, when that is silent, from probing one of the user's groups.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { countLabel, fileSize } from '../i18n/format';
import { formatNumber, t } from '../i18n/i18n';
import { api, apiPath, errText, withQuery } from '../lib/api';
import { useFeature } from '../lib/features';
import { resolveStorageMode, type StorageMode } from '../lib/storage-purge';
import type { Chat } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { useIsFocused } from '../router/react';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useInterfaceScale, useTheme } from '../ui/theme/hooks';
import { StoragePanel } from './StoragePanel';
import { mediaBytes, modeText, SORT_KEYS, SORT_LABELS, storageListPath, type SortKey, type StorageGroupUsage, type StorageList } from './storageRules';

/** The first group or community the user has a role in that is no sub-chat: the chat the probe asks about. */
export function probeChatOf(chats: Iterable<Chat>): string | null {
  for (const chat of chats) {
    // Either parent field marks a sub-chat. The first match in iteration order wins; null at the
    // end means there is nothing to probe.
    if (chat.role && !chat.parent && !chat.parent_chat_id && (chat.kind === 'group' || chat.kind === 'community')) return chat.id;
  }
  return null;
}

export function sizeText(bytes: number): string {
  // Exact bytes below 1024, so 1023 is written out in bytes and 1024 goes to fileSize.
  return bytes < 1024 ? t('storage.bytes', { size: formatNumber(bytes) }) : fileSize(bytes);
}

export function retentionText(days: number | null): string {
  // Only null means forever; a 0 would be written as a number of days.
  return days === null ? t('storage.retentionForever') : countLabel(days, 'day');
}

/**
 * Asks whether the new storage answers for one chat, judged by the storage_v2 field of its file
 * list. It never rejects, so callers need no error path.
 */
export async function probeStorage(chatId: string): Promise<boolean> {
  try {
    // Strictly true counts as passed; a missing field or any other value does not.
    const answer = await api<{ storage_v2?: unknown }>('GET', withQuery(apiPath`/chats/${chatId}/files`, { type: 'media', before: 1 }));
    return answer?.storage_v2 === true;
  } catch {
    // A failed request looks the same as storage being off. Before a purge that is the cautious
    // reading: the run is not started.
    return false;
  }
}

export function StorageScreen() {
  // The console mounts only for staff. Losing the right while it is open unmounts it, along with
  // its list, selection and any open panel.
  const isStaff = useStore((state) => state.me?.platform_admin === true);
  return (
    <Screen testID="storage-screen">
      <Header title={t('storage.title')} />
      {isStaff ? <StorageConsole /> : <Empty icon="lock" title={t('api.platform_admin_only')} />}
    </Screen>
  );
}

/**
 * A value with the key of the request it answers. The reader compares keys and ignores a mismatch,
 * so stale state needs no clearing.
 */
interface Tagged<T> {
  key: string;
  value: T;
}

/**
 * Holds the list and the chosen group in one component, so page and order are still there on
 * return from a panel. The list and probe requests run separately, and the mode is worked out from
 * both at render.
 */
function StorageConsole() {
  const theme = useTheme();
  const focused = useIsFocused();
  const userId = useStore((state) => state.me?.id ?? '');
  const probeChat = useStore((state) => probeChatOf(state.chats.values()));
  const flagOn = useFeature('storage_v2_ops');
  const [page, setPage] = useState(1);
  const [sort, setSort] = useState<SortKey>('media');
  const [direction, setDirection] = useState<'asc' | 'desc'>('desc');
  // Raised to ask again for the same path. It is part of both keys, so the list and the probe are
  // repeated together.
  const [reload, setReload] = useState(0);
  // The group as it stood in the list when opened; later list answers don't change it.
  const [selected, setSelected] = useState<StorageGroupUsage | null>(null);
  // A mode learned from a purge answer. It beats the list and the probe, and stays in force for
  // later groups as long as the console is mounted.
  const [override, setOverride] = useState<StorageMode | null>(null);
  const [list, setList] = useState<Tagged<{ answer?: StorageList; error?: string }> | null>(null);
  const [probe, setProbe] = useState<Tagged<boolean | null> | null>(null);

  const path = storageListPath(page, sort, direction);
  // Everything that makes an answer out of date: the account, the reload count, and the path with
  // page and order. Going from page 1 to page 2 changes the key at once, so the old page gives way
  // to the spinner in that same render.
  const listKey = `${userId}|${reload}|${path}`;
  const probeKey = `${userId}|${probeChat ?? ''}|${reload}`;

  useEffect(() => {
    // Nothing is fetched in the background. Coming back into focus asks again under the same key,
    // so the former list stays visible until the new answer replaces it.
    if (!focused) return undefined;
    // Cleared by the cleanup when the key or focus changes, so a slow answer to an earlier request
    // can't overwrite a newer one.
    let live = true;
    api<StorageList>('GET', path).then(
      (answer) => live && setList({ key: listKey, value: { answer } }),
      (failure: unknown) => live && setList({ key: listKey, value: { error: errText(failure) } }),
    );
    return () => {
      live = false;
    };
  }, [focused, path, listKey]);

  useEffect(() => {
    if (!focused || !probeChat) return undefined;
    let live = true;
    // Marks the probe as pending. On a return to focus the key can be unchanged, and without this
    // the earlier result would count as current.
    setProbe({ key: probeKey, value: null });
    void probeStorage(probeChat).then((passed) => live && setProbe({ key: probeKey, value: passed }));
    return () => {
      live = false;
    };
  }, [focused, probeChat, probeKey]);

  const current = list?.key === listKey ? list.value : null;
  const serverMode = current?.answer?.storage_v2;
  // Three cases: undefined when there is no chat to probe, null while the answer for this key is
  // awaited, and otherwise the result as true or false.
  const probeValue = !probeChat ? undefined : probe?.key === probeKey ? probe.value : null;
  const mode = override ?? resolveStorageMode(serverMode, undefined, probeValue);

  // The mode checked once more just before a run: only a silent list and a passed probe need a new probe.
  const recheckMode = useCallback(async (): Promise<StorageMode> => {
    // A mode other than 'on' already blocks the run, and a mode stated by the list is taken as it
    // is. In both cases no request is made.
    if (mode !== 'on' || !probeChat || (serverMode !== undefined && serverMode !== null)) return mode;
    const passed = await probeStorage(probeChat);
    // Stored under the current key so that the console's own mode follows. The caller gets the
    // result directly and need not wait for that render.
    setProbe({ key: probeKey, value: passed });
    return passed ? 'on' : 'off';
  }, [mode, probeChat, serverMode, probeKey]);

  // Placed after the hooks, which have to run in the same order on every render whether a panel is
  // open or not.
  if (selected) {
    return (
      <StoragePanel
        group={selected}
        mode={mode}
        flagOn={flagOn}
        recheckMode={recheckMode}
        setOverride={setOverride}
        onBack={() => {
          setSelected(null);
          // Retention or stored bytes may have changed in the panel, so the list is fetched again;
          // the new key hides the old figures meanwhile.
          setReload((n) => n + 1);
        }}
      />
    );
  }

  const choose = (key: SortKey) => {
    setSort(key);
    // A page number means nothing in another order, so the list starts over. Both updates land in
    // one render and cause one request.
    setPage(1);
  };

  return (
    <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {current?.answer ? (
        <Txt size={13} dim={3} testID="storage-mode">
          {modeText(mode, flagOn)}
        </Txt>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <Txt size={13} dim={2}>
          {t('storage.sort')}
        </Txt>
        {SORT_KEYS.map((key) => (
          <Press key={key} onPress={() => choose(key)} testID={`storage-sort-${key}`}>
            <span style={{ display: 'inline-block', padding: '6px 12px', borderRadius: 16, background: key === sort ? theme.surface2 : 'transparent', border: `1px solid ${theme.line}` }}>
              <Txt size={13} w={key === sort ? 'bold' : 'regular'}>
                {t(SORT_LABELS[key])}
              </Txt>
            </span>
          </Press>
        ))}
        <Button
          small
          kind="secondary"
          title={t(direction === 'asc' ? 'storage.ascending' : 'storage.descending')}
          onPress={() => {
            setDirection((d) => (d === 'asc' ? 'desc' : 'asc'));
            // Reversing the order also changes what each page holds, so this returns to the first
            // page too.
            setPage(1);
          }}
          testID="storage-direction"
        />
      </div>
      {!current ? (
        <div style={{ padding: 32, display: 'flex', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      ) : current.error !== undefined ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
          <Txt size={14} color={theme.danger} testID="storage-error">
            {current.error}
          </Txt>
          <Button small kind="secondary" title={t('common.tryAgain')} onPress={() => setReload((n) => n + 1)} testID="storage-retry" />
        </div>
      ) : (
        <>
          <StorageTable groups={current.answer?.groups ?? []} onOpen={setSelected} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <Button small kind="secondary" title={t('storage.previous')} disabled={page <= 1} onPress={() => setPage((p) => Math.max(1, p - 1))} testID="storage-previous" />
            <Txt size={13} dim={2}>
              {t('storage.page', { page: formatNumber(current.answer?.page ?? page) })}
            </Txt>
            <Button small kind="secondary" title={t('storage.next')} disabled={current.answer?.has_more !== true} onPress={() => setPage((p) => p + 1)} testID="storage-next" />
          </div>
        </>
      )}
    </SafeScrollView>
  );
}

/**
 * The figures of a group in display order. The wide header, the wide rows and the narrow blocks
 * all walk this list, which keeps headings and values aligned. Each name must also be a key of
 * SORT_LABELS.
 */
const METRICS = ['media', 'messages', 'files', 'original', 'small'] as const;

/**
 * There is no default case: the switch covers each name in METRICS, and a name added there without
 * a case here fails the type check for a missing return.
 */
function metricText(group: StorageGroupUsage, key: (typeof METRICS)[number]): string {
  switch (key) {
    case 'media':
      return sizeText(mediaBytes(group));
    case 'messages':
      return formatNumber(group.message_count);
    case 'files':
      return formatNumber(group.file_count);
    case 'original':
      return sizeText(group.original_bytes);
    case 'small':
      return sizeText(group.small_bytes);
  }
}

/** The width of the console's own pane, followed as the window's panes resize. */
function useOwnWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller must attach this to an element on its first render, because the effect runs once at
  // mount and watches the node it finds then.
  const ref = useRef<HTMLDivElement | null>(null);
  // A first guess for the initial render. The layout effect replaces it with the measured width
  // before the browser paints, which avoids a flash of the wrong layout.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    // A width of 0, as for an element not laid out yet, falls back to the window's width.
    const read = () => setWidth(node.getBoundingClientRect().width || window.innerWidth);
    read();
    // Without an observer the first measurement stands and later resizing is not followed.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function StorageTable({ groups, onOpen }: { groups: StorageGroupUsage[]; onOpen: (group: StorageGroupUsage) => void }) {
  const theme = useTheme();
  const scale = useInterfaceScale();
  const [ref, width] = useOwnWidth();
  // The width is capped at 1100 and then divided by the interface scale, so larger text needs more
  // room. 800 at scale 1 is wide; at 1.25 it counts as 640 and gives blocks. At 1.5 even a width
  // of 1600 gives 1100 / 1.5, about 733, and so blocks.
  const wide = Math.min(width, 1100) / scale >= 750;
  // The empty state carries the ref as well, so the width is measured whichever of the two is
  // rendered first.
  if (groups.length === 0) {
    return (
      <div ref={ref}>
        <Empty icon="folder" title={t('storage.empty')} />
      </div>
    );
  }
  // Shared by header and row cells so the columns line up. A minimum width of 0 lets a cell shrink
  // below its content, where long text would otherwise push its row out of line.
  const cell = { flex: 1, minWidth: 0 } as const;
  return (
    <div ref={ref} data-testid="storage-table" data-layout={wide ? 'wide' : 'blocks'} style={{ display: 'flex', flexDirection: 'column', gap: wide ? 0 : 10 }}>
      {wide ? (
        <div style={{ display: 'flex', gap: 8, padding: '8px 12px', borderBottom: `1px solid ${theme.line}` }}>
          <Txt size={12.5} dim={3} style={{ flex: 2, minWidth: 0 }}>
            {t('storage.group')}
          </Txt>
          {METRICS.map((key) => (
            <Txt key={key} size={12.5} dim={3} style={cell}>
              {t(SORT_LABELS[key])}
            </Txt>
          ))}
        </div>
      ) : null}
      {groups.map((group) => (
        <Press key={group.chat_id} onPress={() => onOpen(group)} testID="storage-row">
          <div
            data-chat={group.chat_id}
            style={
              wide
                ? { display: 'flex', gap: 8, padding: '10px 12px', borderBottom: `1px solid ${theme.line}`, alignItems: 'center' }
                : { display: 'flex', flexDirection: 'column', gap: 6, padding: 12, borderRadius: 12, background: theme.surface }
            }
          >
            <div style={wide ? { flex: 2, minWidth: 0 } : undefined}>
              <Txt w="bold" size={14.5} numberOfLines={1} textFlow="content">
                {group.title}
              </Txt>
              <Txt size={12.5} dim={3}>
                {t('storage.retentionCurrent', { duration: retentionText(group.retention_days) })}
              </Txt>
            </div>
            {wide ? (
              METRICS.map((key) => (
                <Txt key={key} size={13.5} style={cell}>
                  {metricText(group, key)}
                </Txt>
              ))
            ) : (
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: 6 }}>
                {METRICS.map((key) => (
                  <div key={key}>
                    <Txt size={11.5} dim={3}>
                      {t(SORT_LABELS[key])}
                    </Txt>
                    <Txt size={13.5}>{metricText(group, key)}</Txt>
                  </div>
                ))}
              </div>
            )}
          </div>
        </Press>
      ))}
    </div>
  );
}
