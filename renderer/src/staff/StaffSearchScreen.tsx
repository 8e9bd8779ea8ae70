// A keyword search over every community's messages, run in slices of communities, and the log of
// what staff searched, opened and deleted. The service logs every search itself.
import { useState } from 'react';
import { clock, dayLabel } from '../i18n/format';
import { t } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { api, errText, withQuery } from '../lib/api';
import { router } from '../lib/navigation';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { joinAnswer, searchRequest, type SearchHeld, type StaffSearchHit } from './searchRules';

/**
 * One logged staff action. Which optional fields matter depends on the action: a search shows q
 * and hits, the others show chat_title.
 */
export interface AccessLogEntry {
  id: string;
  action: string;
  q?: string;
  hits?: number;
  chat_title?: string;
  at: number;
  admin_name?: string;
}

/**
 * Holds translation keys, so the label is looked up at render time. An action that isn't listed
 * here is shown by its raw name.
 */
const ACTION_LABELS: Record<string, string> = { search: 'admin.searchSearch', open: 'admin.communityOpenedSearch', delete: 'admin.messageDeletedSearch' };

const when = (at: number) => `${dayLabel(at)} · ${clock(at)}`;

/**
 * The area under the search field shows one of three things: the log, the held results, or the
 * starting prompt. A search clears the log and opening the log clears the results.
 */
export function StaffSearchScreen() {
  const theme = useTheme();
  const [keyword, setKeyword] = useState('');
  // The results gathered so far, with the number of communities searched and, in next, where to go
  // on. Null until a search has answered.
  const [held, setHeld] = useState<SearchHeld | null>(null);
  const [busy, setBusy] = useState(false);
  const [log, setLog] = useState<AccessLogEntry[] | null>(null);
  // Set by the first search that is sent and never reset, which takes the log button out of the
  // starting prompt from then on.
  const [searched, setSearched] = useState(false);

  // Serves both a new search (false) and the next slice of the current one (true). searchRequest
  // gets the held results as well as the keyword, since a continuation depends on what was already
  // found.
  const run = async (continuing: boolean) => {
    if (busy) return;
    const request = searchRequest(keyword, held, continuing);
    // A null request means there is nothing valid to send. Returning here, before any state
    // changes, keeps the current results or log on screen.
    if (!request) {
      toast(t('admin.enterAKeywordWithAtLeast2Search'), 'err');
      return;
    }
    setBusy(true);
    setSearched(true);
    // The log takes precedence in body(), so it has to go or it would cover the new results.
    setLog(null);
    try {
      const answer = await api<{ hits?: StaffSearchHit[]; scanned?: number; next?: number | null }>('GET', withQuery('/admin/search', request));
      // The updater joins the answer to the latest held state, and the request goes along so that
      // joinAnswer has the query this answer belongs to. An empty answer is passed on as an empty
      // object.
      setHeld((current) => joinAnswer(current, request, answer ?? {}));
    } catch (failure) {
      // The held results stay after a failure, so the continue button remains and the same slice
      // can be asked for again.
      toast(errText(failure), 'err');
    } finally {
      setBusy(false);
    }
  };

  // The switch to the log happens only after the answer arrives; a failed request leaves the
  // screen as it was.
  const openLog = async () => {
    try {
      const answer = await api<{ log?: AccessLogEntry[] }>('GET', '/admin/access-log');
      setHeld(null);
      // An answer without a list becomes an empty array, which still counts as an open log in
      // body() and shows the no-activity message.
      setLog(Array.isArray(answer?.log) ? answer.log : []);
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  // Pressing a hit opens the staff view of that community with the message's seq as a string
  // parameter. The index in the key keeps keys distinct even if the same message is listed twice.
  const hitCard = (hit: StaffSearchHit, index: number) => (
    <Press key={`${hit.chat.id}:${hit.message.seq}:${index}`} onPress={() => router.push({ pathname: '/admin/chat/[id]', params: { id: hit.chat.id, seq: String(hit.message.seq) } })} testID="search-hit">
      <div style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Txt w="bold" size={14.5} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
            {hit.chat.title}
          </Txt>
          {hit.chat.visibility === 'private' ? <Pill text={t('admin.privateSearch')} /> : null}
        </div>
        <Txt size={12} dim={3}>
          {when(hit.message.created_at)}
        </Txt>
        <Txt size={13} dim={2} textFlow="content">
          {localizeDisplayName(hit.message.sender?.name ?? '')}
        </Txt>
        <Txt size={14} numberOfLines={6} textFlow="content">
          {hit.message.text ?? ''}
        </Txt>
      </div>
    </Press>
  );

  // A search entry shows its keyword in quotes and adds the number of results after the staff
  // member's name; other entries show the community's title and the name alone.
  const logCard = (entry: AccessLogEntry) => (
    <div key={entry.id} data-testid="access-log-entry" style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Pill text={ACTION_LABELS[entry.action] ? t(ACTION_LABELS[entry.action]!) : entry.action} />
        <Txt size={14} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
          {entry.action === 'search' ? `«${entry.q ?? ''}»` : (entry.chat_title ?? '')}
        </Txt>
      </div>
      <Txt size={12} dim={3}>
        {when(entry.at)}
      </Txt>
      <Txt size={13} dim={2}>{`${entry.admin_name ?? ''}${entry.action === 'search' ? t('admin.resultsSearch', { hits: entry.hits ?? 0 }) : ''}`}</Txt>
    </div>
  );

  // The order of the checks matters: the log wins over held results, and the prompt appears only
  // when there is neither.
  const body = () => {
    if (log) {
      return log.length === 0 ? <Empty icon="history" title={t('admin.noAdminActivityLoggedSearch')} /> : log.map(logCard);
    }
    if (!held) {
      return (
        <Empty
          icon="search"
          title={t('admin.searchByKeywordSearch')}
          sub={t('admin.searchCoversMessagesInAllPublicAndSearch')}
          action={searched ? undefined : <Button small kind="secondary" title={t('admin.adminActivityLogSearch')} onPress={() => void openLog()} testID="search-open-log" />}
        />
      );
    }
    // The counts cover all slices joined so far, not just the last one. The continue button stays
    // while next is not null, even with no hits yet, because the remaining communities may still
    // have some.
    return (
      <>
        <Txt size={13} dim={2} testID="search-summary">
          {t('admin.searchSummary', { results: held.hits.length, communities: held.searched })}
        </Txt>
        {held.hits.length === 0 ? <Empty icon="search" title={t('chats.noResultsChats')} /> : held.hits.map(hitCard)}
        {held.next !== null ? (
          <Button kind="secondary" title={t('admin.continueSearchingTheRemainingCommunitiesSearch')} onPress={() => void run(true)} testID="search-continue" />
        ) : null}
      </>
    );
  };

  // Progress shows in one of two places: the search button spins while nothing is held, and a
  // spinner lies over the list once there are results. That overlay ignores the pointer, so the
  // list can still be scrolled and its hits opened during a continuation.
  return (
    <Screen testID="staff-search-screen">
      <Header title={t('settings.searchAllCommunitiesSettings')} subtitle={t('admin.forModerationAndSafetyEverySearchIsSearch')} />
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <Input value={keyword} onChangeText={setKeyword} onSubmitEditing={() => void run(false)} placeholder={t('admin.keywordSearch')} testID="search-keyword" />
        </div>
        <Button title={t('admin.search')} loading={busy && !held} onPress={() => void run(false)} testID="search-go" />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, flexGrow: 1 }}>{body()}</SafeScrollView>
        {busy && held ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <Spinner color={theme.accent} />
          </div>
        ) : null}
      </div>
    </Screen>
  );
}
