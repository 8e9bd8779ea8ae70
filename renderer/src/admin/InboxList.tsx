// The reviewer inbox itself: two tabs with their counts, the requests of the selected one a page
// at a time, and a footer to read further or try again. Loads only while the screen is in front.
import { memo, useCallback, useRef, useState, type TouchEvent } from 'react';
import { listTime } from '../i18n/format';
import { formatNumber, t } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { ApiError } from '../lib/api';
import { getTeamPrivateRequests, openReviewerRequest, type PrivateRequest } from '../lib/private-requests';
import { router } from '../lib/navigation';
import { useFocusEffect } from '../router/react';
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Press } from '../ui/kit/Press';
import { Screen } from '../ui/kit/Screen';
import { ScrollView } from '../ui/kit/ScrollView';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { createInboxLoader, type InboxLoader, type InboxTab, type InboxView } from './inboxLoader';
import { inboxRowPreview, inboxRowTime } from './inboxRows';
import { tabs, watchInbox } from './inboxSeams';
import { PrivateRequestAvatar } from './PrivateRequestAvatar';

/**
 * Measured in CSS pixels of finger travel: a drag from clientY 200 to 264 reloads, one that ends
 * at 263 does not.
 */
const PULL_DISTANCE = 64;
/**
 * Holds translation keys, not texts, so the label is looked up at each render. The Record type
 * makes a tab without a label a compile error.
 */
const TAB_LABEL: Record<InboxTab, string> = { pending: 'privateRequests.newTab', held: 'privateRequests.heldTab' };
/**
 * Tells the loader which failures mean the user may not see this inbox. A refusal empties the
 * pages and counts, while other failures, such as a 500 or a lost connection, leave rows already
 * loaded on screen.
 */
const refused = (error: unknown) => error instanceof ApiError && (error.status === 401 || error.status === 403 || error.status === 404);

export interface InboxListProps {
  /**
   * Left out when the inbox covers every group; the header then also has no button to the blocked
   * senders.
   */
  groupId?: string;
  subtitle?: string;
}

export function InboxList({ groupId, subtitle }: InboxListProps) {
  const theme = useTheme();
  // Kept in a ref so that one loader, with its pages, counts and running reads, lives as long as
  // the component.
  const loader = useRef<InboxLoader<PrivateRequest> | null>(null);
  const [view, setView] = useState<InboxView<PrivateRequest> | null>(null);

  // The null check runs during render and creates the loader once; without it each render would
  // start an empty inbox. `read` closes over the first render's groupId, which holds because the
  // parent puts account and group in the key, so a change of either mounts a new InboxList.
  if (loader.current === null) {
    loader.current = createInboxLoader<PrivateRequest>({
      read: (status, limit, cursor) => getTeamPrivateRequests(groupId, { status, limit, cursor }),
      refused,
      changed: setView,
    });
  }
  const inbox = loader.current;
  // `view` is null until the loader first reports a change; until then the loader's own starting
  // view is drawn.
  const shown = view ?? inbox.view();

  // The memoized callback keeps the effect from running again on each render, which would blur and
  // refocus the loader each time.
  useFocusEffect(
    useCallback(() => {
      // Focus comes before watching because the loader ignores loads while it is unfocused, so an
      // early trigger would be lost. The effect itself requests no load; loads come through the
      // callback given to watchInbox.
      inbox.focus();
      const stop = watchInbox(groupId, () => inbox.load());
      // Undoes the setup in reverse: triggers stop first, then blur makes the loader drop answers
      // that are still on their way.
      return () => {
        stop();
        inbox.blur();
      };
    }, [inbox, groupId]),
  );

  // The clientY where a possible pull began, or null when the current touch cannot count as one. A
  // ref is enough, since nothing drawn depends on it.
  const pull = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // A pull counts only if the list stands at its top when the finger lands; otherwise ordinary
    // scrolling back up would reload. `<= 0` also accepts the negative scrollTop of an elastic
    // overscroll.
    pull.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = pull.current;
    // Cleared before the distance is judged, so one start position can serve only one touch end.
    pull.current = null;
    // The lifted finger is no longer in `touches`, so its last position has to be read from
    // `changedTouches`.
    const end = event.changedTouches[0]?.clientY;
    // `true` marks the load as asked for by the user, which turns on `refreshing` and lets a
    // failure show even when rows exist. From 100 to 164 is 64 and reloads; an upward drag gives a
    // negative distance and does not.
    if (start !== null && end !== undefined && end - start >= PULL_DISTANCE) inbox.load(true);
  };

  // Also the key of the ScrollView, so switching tabs mounts a fresh one instead of reusing the
  // other tab's scroll container.
  const tab = shown.tab;
  // Undefined until the tab's first answer, and again after a refusal; a loaded tab without
  // requests has a page with an empty list. The body needs that difference to choose between
  // spinner and empty text.
  const page = shown.pages[tab];
  const rows = page?.requests ?? [];
  const busy = shown.loadingMore || shown.refreshing;

  let body;
  // The order of these cases matters: the error is tested before the page, so a failed user reload
  // of an empty tab offers another try instead of only saying that the tab is empty.
  if (rows.length === 0) {
    if (shown.error) {
      body = <Empty icon="alert" title={t('privateRequests.loadError')} action={<Button kind="secondary" title={t('common.tryAgain')} loading={busy} onPress={() => inbox.load(true)} />} />;
    } else if (page) {
      body = <Empty icon="chats" title={t(tab === 'held' ? 'privateRequests.heldEmpty' : 'privateRequests.empty')} />;
    } else {
      // Neither an error nor a page yet, so the first answer is still awaited.
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
          <Spinner color={theme.accent} size={30} />
        </div>
      );
    }
  } else {
    // The footer appears when a further page exists or something failed. Its button repeats what
    // failed: after a 'refresh' error it reloads from the top, after a 'page' error it asks for
    // the next page again, keeping the rows above it.
    body = (
      <>
        {rows.map((request) => (
          <InboxRow key={request.id} request={request} tab={tab} open={openReviewerRequest} />
        ))}
        {page?.next != null || shown.error ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
            {shown.error ? <Txt dim={2}>{t('privateRequests.loadError')}</Txt> : null}
            <Button
              kind="secondary"
              title={t(shown.error ? 'common.tryAgain' : 'privateRequests.loadMore')}
              loading={busy}
              onPress={() => (shown.error === 'refresh' ? inbox.load(true) : inbox.more())}
            />
          </div>
        ) : null}
      </>
    );
  }

  return (
    <Screen testID="private-requests-screen">
      <Header
        title={t('privateRequests.title')}
        subtitle={subtitle}
        right={
          groupId ? (
            <Press accessibilityLabel={t('privateRequests.blocksTitle')} onPress={() => router.push({ pathname: '/chat/private-blocks/[id]', params: { id: groupId } })}>
              <Icon name="block" size={22} color={theme.barInk} />
            </Press>
          ) : undefined
        }
      />
      <div role="tablist" style={{ display: 'flex', gap: 8, paddingInline: 16, paddingBlock: 8 }}>
        {tabs.map((name) => {
          // An unknown count is undefined and hides the badge, while a known count of 0 is still
          // drawn as 0.
          const count = shown.counts[name];
          const label = t(TAB_LABEL[name]);
          return (
            <Press
              key={name}
              accessibilityRole="tab"
              accessibilityState={{ selected: name === tab }}
              accessibilityLabel={count === undefined ? label : t('privateRequests.tabCount', { tab: label, count: formatNumber(count) })}
              onPress={() => inbox.select(name)}
              testID={`private-requests-tab-${name}`}
              style={{ display: 'flex', alignItems: 'center', gap: 6, paddingInline: 12, paddingBlock: 6, borderRadius: 16, background: name === tab ? theme.accentSoft : 'transparent' }}
            >
              <Txt w={name === tab ? 'bold' : undefined} color={name === tab ? theme.accent : undefined}>
                {label}
              </Txt>
              {count === undefined ? null : (
                <span style={{ borderRadius: 10, paddingInline: 7, background: theme.accent, color: theme.accentInk }}>
                  <Txt size={12} color={theme.accentInk}>
                    {formatNumber(count)}
                  </Txt>
                </span>
              )}
            </Press>
          );
        })}
      </div>
      <ScrollView key={tab} style={{ flex: 1, minHeight: 0 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {body}
      </ScrollView>
    </Screen>
  );
}

interface InboxRowProps {
  /**
   * memo compares props by reference, so a request must be replaced by a new object, not changed
   * in place, for its row to redraw.
   */
  request: PrivateRequest;
  tab: InboxTab;
  /**
   * The list passes the imported function itself. An inline arrow would be a new value on each
   * render and defeat the memo.
   */
  open: (request: PrivateRequest, tab: InboxTab) => void;
}

// Redrawn only when its request changes.
const InboxRow = memo(function InboxRow({ request, tab, open }: InboxRowProps) {
  // A request may come without a student; the name is then built from an empty string.
  const name = localizeDisplayName(request.student?.name ?? '');
  // The second argument stands in for the text of a hidden last message. An empty preview drops
  // its line from the row altogether.
  const preview = inboxRowPreview(request, t('Bubble.contentHiddenUnderCommunityRulesBubble'));
  return (
    <Press onPress={() => open(request, tab)} testID="private-request-row" style={{ display: 'flex', gap: 12, paddingInline: 16, paddingBlock: 10, alignItems: 'center' }}>
      <PrivateRequestAvatar name={name} uri={request.student?.avatar} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <Txt w="bold" numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
            {name}
          </Txt>
          <Txt size={12} dim={3}>
            {listTime(inboxRowTime(request))}
          </Txt>
        </div>
        <Txt size={13} dim={2} numberOfLines={1} textFlow="content">
          {request.parent_title ?? ''}
        </Txt>
        {preview ? (
          <Txt size={14} dim={2} numberOfLines={1} textFlow="content">
            {preview}
          </Txt>
        ) : null}
      </div>
    </Press>
  );
});

