// The staff's activity log of a group: one sentence per entry under day headings, read a page at
// a time as the list nears its end. An entry about a message that still exists opens the
// conversation at it. The log is read when the screen opens, not each time it comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { clock, dayLabel } from '../../i18n/format';
import { isRTL, t } from '../../i18n/i18n';
import { api, apiPath, errText, withQuery } from '../../lib/api';
import { openChatScreen } from '../../lib/navigation';
import { useRouteParams } from '../../router/react';
import { Icon } from '../../ui/icons';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { Press } from '../../ui/kit/Press';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';
import { createAuditPager, type AuditLogView, type AuditPager } from './auditPaging';
import { auditBadge, auditJumpSeq, auditSentence, auditTexts, nearListEnd, startsDay, type AuditEvent } from './auditSentences';

const BADGE = 36;

interface ListContext {
  loadingMore: boolean;
}

const Footer: Components<AuditEvent, ListContext>['Footer'] = ({ context }) => {
  const theme = useTheme();
  if (!context?.loadingMore) return <div style={{ height: 16 }} />;
  return (
    <div data-testid="audit-more" style={{ display: 'flex', justifyContent: 'center', paddingBlock: 16 }}>
      <Spinner color={theme.accent} />
    </div>
  );
};
const LIST_PARTS: Components<AuditEvent, ListContext> = { Footer };

export function AuditLogScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // Another chat is another log: everything held starts over.
  return <AuditLog key={id} id={id} />;
}

function AuditLog({ id }: { id: string }) {
  const [view, setView] = useState<AuditLogView>({ events: null, error: null, loadingMore: false, hasMore: false });
  const pager = useRef<AuditPager | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // After a failed further page the list must leave the end and reach it again before it asks
  // again: the spinner going away moves the list too, and that must not start a loop of reads.
  const stalled = useRef(false);

  useEffect(() => {
    const opened = createAuditPager({
      read: (before) => {
        const path = apiPath`/chats/${id}/audit`;
        return api('GET', before === null ? path : withQuery(path, { before }));
      },
      changed: setView,
      failedMore: (failure) => {
        stalled.current = true;
        toast(errText(failure), 'err');
      },
    });
    pager.current = opened;
    opened.first();
    return () => {
      opened.close();
      if (pager.current === opened) pager.current = null;
    };
  }, [id]);

  const check = useCallback(() => {
    const node = scroller.current;
    if (!node) return;
    if (!nearListEnd(node)) {
      stalled.current = false;
      return;
    }
    if (!stalled.current) pager.current?.more();
  }, []);

  const setScroller = useCallback(
    (node: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', check);
      scroller.current = node instanceof HTMLElement ? node : null;
      scroller.current?.addEventListener('scroll', check, { passive: true });
    },
    [check],
  );

  // Once the rows are measured, a page that leaves the list short of its view asks for the next
  // one at once; the frame lets the scroller take the list's new height first.
  const frame = useRef(0);
  const measured = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(check);
  }, [check]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const events = view.events;

  return (
    <Screen testID="audit-screen">
      <Header title={t('chat.audit.activityLogId')} subtitle={t('chat.audit.recentCommunityActivityId')} />
      {events === null ? (
        <SettingsLoadState error={view.error ? errText(view.error) : null} retry={() => pager.current?.first()} />
      ) : events.length === 0 ? (
        <Empty icon="history" title={t('chat.audit.noActivityYetId')} sub={t('chat.audit.editsDeletionsRemovalsAndSettingsChangesAppearId')} />
      ) : (
        <Virtuoso<AuditEvent, ListContext>
          style={{ flex: 1, minHeight: 0 }}
          data={events as AuditEvent[]}
          context={{ loadingMore: view.loadingMore }}
          components={LIST_PARTS}
          scrollerRef={setScroller}
          totalListHeightChanged={measured}
          computeItemKey={(_index, event) => event.id}
          itemContent={(index, event) => <AuditRow event={event} heading={startsDay(events, index)} chatId={id} />}
        />
      )}
    </Screen>
  );
}

function AuditRow({ event, heading, chatId }: { event: AuditEvent; heading: boolean; chatId: string }) {
  const theme = useTheme();
  const badge = auditBadge(event.kind);
  const texts = auditTexts(event);
  const seq = auditJumpSeq(event);
  const box = { borderRadius: 10, paddingInline: 10, paddingBlock: 8, background: theme.surface2 } as const;
  const body = (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, paddingInline: 16, paddingBlock: 10 }}>
      <div
        data-testid="audit-badge"
        data-danger={badge.danger ? 'true' : 'false'}
        style={{
          width: BADGE,
          height: BADGE,
          borderRadius: BADGE / 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: badge.danger ? `color-mix(in srgb, ${theme.danger} 14%, transparent)` : theme.accentSoft,
        }}
      >
        <Icon name={badge.icon} size={18} color={badge.danger ? theme.danger : theme.accent} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {/* An interface sentence: a name in another script at its start must not turn it round. */}
        <Txt testID="audit-sentence" style={{ writingDirection: isRTL ? 'rtl' : 'ltr' }}>
          {auditSentence(event, isRTL)}
        </Txt>
        {texts.after !== undefined ? (
          <div data-testid="audit-after" style={box}>
            <Txt textFlow="content">{texts.after}</Txt>
          </div>
        ) : null}
        {texts.before !== undefined ? (
          <div data-testid="audit-before" style={{ ...box, borderInlineStart: `3px solid ${theme.gold}` }}>
            <Txt w="bold" size={12} color={theme.warn}>
              {t('chat.audit.originalTextId')}
            </Txt>
            <Txt textFlow="content" dim={2}>
              {texts.before}
            </Txt>
          </div>
        ) : null}
        {texts.deleted !== undefined ? (
          <div data-testid="audit-deleted" style={{ ...box, borderInlineStart: `3px solid ${theme.danger}` }}>
            <Txt textFlow="content" dim={2}>
              {texts.deleted}
            </Txt>
          </div>
        ) : null}
        <Txt size={12} dim={3}>
          {clock(event.at)}
        </Txt>
      </div>
    </div>
  );
  return (
    <div data-testid="audit-row" data-id={event.id} data-kind={event.kind}>
      {heading ? (
        <Txt w="bold" size={12} dim={3} center testID="audit-day" style={{ display: 'block', paddingTop: 14, paddingBottom: 2 }}>
          {dayLabel(event.at)}
        </Txt>
      ) : null}
      {seq === null ? body : (
        <Press onPress={() => openChatScreen(chatId, seq)} feedback={false} testID="audit-open">
          {body}
        </Press>
      )}
    </div>
  );
}
