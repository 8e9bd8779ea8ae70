// The reports made in one chat, for its staff: read on every return to the screen and after each
// change, resolved ones faded, the reporter never named.
import { useRef, useState } from 'react';
import { canOpenUserProfile } from '../../chat/timelineRows';
import { clock, dayLabel } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { localizeDisplayName, reportReasonLabel } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { openChatScreen, router } from '../../lib/navigation';
import { useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { Pill } from '../../ui/kit/Pill';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import { readChatReports, type ChatReport } from './report-rules';
import { useFocusRead } from '../../ui/use-focus-read';

export function MemberReportsScreen() {
  const { id = '' } = useRouteParams<{ id?: string }>();
  // The key remounts the inbox when the chat id changes, so the list, the busy card and the lock
  // of one chat can't carry over to another. Without it the old chat's cards would stay up until
  // the new list arrived.
  return <MemberReports key={id} id={id} />;
}

function MemberReports({ id }: { id: string }) {
  const theme = useTheme();
  // Null means no readable list has arrived yet, which is different from an empty array, a chat
  // with no reports. The setter is skipped for a null reading, so an unreadable answer can't wipe
  // a list already shown.
  const [reports, setReports] = useState<ChatReport[] | null>(null);
  // The id of the report being changed. It puts the loading mark on that card's button alone,
  // though a press on another card is refused as well while the change runs.
  const [changing, setChanging] = useState<string | null>(null);
  // A ref, because two quick presses can both run before React renders again, and state read in
  // the handler would still hold its old value.
  const running = useRef(false);

  // A later failure leaves the list shown.
  const { error, reload: load } = useFocusRead(
    async () => readChatReports(await api('GET', apiPath`/chats/${id}/reports`)),
    (list) => list && setReports(list),
    [id],
  );

  const flip = async (report: ChatReport) => {
    if (running.current) return;
    running.current = true;
    setChanging(report.id);
    try {
      // Sends the wanted status, not a toggle: an open report posts done true, a resolved one done
      // false. The value comes from the report as the card was drawn.
      await api('POST', apiPath`/chats/${id}/reports/${report.id}`, { done: !report.done });
      // Nothing is changed locally, so the card fades or brightens only when this read stores a
      // fresh list. After a failed POST the step is skipped and the card keeps its old look.
      await load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Released on success and failure alike. Left set after an error, it would make every later
      // press return at the guard until the screen is mounted again.
      running.current = false;
      setChanging(null);
    }
  };

  const card = (report: ChatReport) => {
    // Picks the title and is half the condition for the open button. The other half is a seq,
    // which readChatReports sets to null unless it is a positive safe integer.
    const message = report.target_kind === 'message';
    // Being a user report is not enough: the id must also pass canOpenUserProfile. In the tests
    // u_sam gets a profile button and anon_7 gets none.
    const profile = report.target_kind === 'user' && canOpenUserProfile({ id: report.target_id });
    return (
      <div
        key={report.id}
        data-testid="member-report"
        data-report={report.id}
        data-done={report.done ? 'true' : 'false'}
        style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 12, background: theme.surface, opacity: report.done ? 0.55 : 1 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <Pill text={reportReasonLabel(report.reason)} color={theme.danger} />
          {report.done ? <Pill text={t('chat.reports.resolvedId')} /> : null}
          <Txt size={12.5} dim={3} style={{ marginInlineStart: 'auto' }}>
            {`${dayLabel(report.created_at)} · ${clock(report.created_at)}`}
          </Txt>
        </div>
        <Txt w="bold" size={14.5}>
          {message ? t('chat.reports.messageFromId', { arg1: report.target_name ? localizeDisplayName(report.target_name) : t('explore.memberExplore') }) : t('chat.reports.memberReportId')}
        </Txt>
        {report.preview ? (
          <div style={{ borderInlineStart: `3px solid ${theme.line}`, paddingInlineStart: 10 }}>
            <Txt size={14} dim={2} numberOfLines={5} textFlow="content" testID="member-report-preview">
              {report.preview}
            </Txt>
          </div>
        ) : null}
        {report.comment ? (
          <Txt size={13.5} textFlow="content">
            <Txt size={13.5} w="bold">
              {t('admin.reportersNoteReports')}
            </Txt>{' '}
            {report.comment}
          </Txt>
        ) : null}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {message && report.seq !== null ? <Button small kind="secondary" title={t('chat.reports.openMessageId')} onPress={() => openChatScreen(id, report.seq)} testID="member-report-open" /> : null}
          {profile ? (
            <Button
              small
              kind="secondary"
              title={t('chat.reports.memberProfileId')}
              onPress={() => router.push({ pathname: '/user/[id]', params: { id: report.target_id, chatId: id } })}
              testID="member-report-profile"
            />
          ) : null}
          <Button
            small
            kind={report.done ? 'secondary' : 'primary'}
            title={t(report.done ? 'chat.reports.reopenReportId' : 'chat.reports.resolvedId')}
            loading={changing === report.id}
            onPress={() => void flip(report)}
            testID="member-report-flip"
          />
        </div>
      </div>
    );
  };

  // While reports is null the load state covers both waiting and a failed first read, with a
  // retry. Once a list has been stored, the error is no longer drawn here.
  return (
    <Screen testID="member-reports">
      <Header title={t('chat.info.memberReportsId')} subtitle={t('chat.reports.theReportersNameIsHiddenId')} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.bg }}>
        {reports === null ? (
          <SettingsLoadState error={error} retry={() => void load()} />
        ) : reports.length === 0 ? (
          <Empty icon="flag" title={t('chat.reports.noReportsId')} sub={t('chat.reports.whenAMemberReportsAMessageOrId')} />
        ) : (
          <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>{reports.map(card)}</SafeScrollView>
        )}
      </div>
    </Screen>
  );
}
