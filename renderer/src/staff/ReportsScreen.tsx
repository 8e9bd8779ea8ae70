// The staff's queue of users' reports, reloaded on every focus and after every action. A reported
// attachment is never shown nor fetched: only a notice says that one is there.
import { useCallback, useState } from 'react';
import { t } from '../i18n/i18n';
import { localizeDisplayName, reportReasonLabel } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { showDialog } from '../ui/Dialog';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Pill } from '../ui/kit/Pill';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';

/**
 * One open report as the server lists it. The optional parts are drawn only when they are present
 * and not empty.
 */
export interface StaffReport {
  id: string;
  /**
   * A reason code, turned into text by reportReasonLabel. The value 'child_safety' also switches
   * the pill to the danger colours.
   */
  reason: string;
  chat_title?: string | null;
  sender_name?: string | null;
  text?: string | null;
  /**
   * Only a flag: it makes the notice appear, and this type has no field for the attachment itself.
   */
  has_media?: boolean;
  comment?: string | null;
  /**
   * This and can_suspend decide whether their buttons are drawn. Dismiss has no such flag and is
   * offered on every report.
   */
  can_remove?: boolean;
  can_suspend?: boolean;
}

/**
 * These words are sent unchanged as the action in the POST body, so renaming one changes the
 * request.
 */
type ReportAction = 'remove' | 'suspend' | 'dismiss';

/**
 * A null list means nothing has loaded yet and shows the spinner, while an empty list means there
 * are no open reports. Keeping the two apart stops the empty message from appearing during the
 * first load.
 */
export function ReportsScreen() {
  const theme = useTheme();
  const [reports, setReports] = useState<StaffReport[] | null>(null);
  // Holds the report id and action together, for example "42:remove", so just the pressed button
  // spins and not the other buttons of that report.
  const [acting, setActing] = useState<string | null>(null);

  // Called on focus and again after a successful action. On failure the list already shown stays;
  // an answer without an array becomes an empty list.
  const load = useCallback(() => {
    api<{ reports: StaffReport[] }>('GET', '/admin/reports').then(
      (answer) => setReports(Array.isArray(answer?.reports) ? answer.reports : []),
      (failure: unknown) => toast(errText(failure), 'err'),
    );
  }, []);
  useFocusEffect(load);

  // Runs one staff decision: confirm if it is a suspension, mark the button, send the action, then
  // read the queue again. The row is not removed locally; it leaves when the new list no longer
  // has it.
  const act = async (report: StaffReport, action: ReportAction) => {
    const key = `${report.id}:${action}`;
    // Stops a second press of the same button while its request runs. Another action or another
    // report has a different key and passes.
    if (acting === key) return;
    // The confirmation comes before acting is set, so no button spins while the dialog is open,
    // and backing out leaves nothing to undo.
    if (action === 'suspend') {
      const chosen = await showDialog(t('admin.suspendAccountReports'), t('admin.theReportedContentWillBeRemovedTheReports'), [
        { text: t('admin.chat.cancelId'), style: 'cancel' },
        { text: t('admin.suspendAccountReports'), style: 'destructive' },
      ]);
      // The answer is compared with the index of the pressed button: 0 is cancel and 1 is suspend.
      // Reordering the two buttons above would make cancel suspend the account.
      if (chosen !== 1) return;
    }
    setActing(key);
    try {
      await api('POST', apiPath`/admin/reports/${report.id}`, { action });
      // Not awaited: the button stops spinning once the POST is done, and a failed reload shows
      // its own toast from load.
      load();
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Clears the mark only if it is still this action's. If "42:remove" is running and
      // "43:dismiss" starts, the end of the first must not stop the second button's spinner.
      setActing((current) => (current === key ? null : current));
    }
  };

  // Draws one report. Titles, names and texts written by users are marked textFlow="content",
  // unlike the screen's own translated labels.
  const block = (report: StaffReport) => {
    const danger = report.reason === 'child_safety';
    return (
      <div key={report.id} data-testid="staff-report" data-id={report.id} style={{ padding: 14, borderRadius: 12, background: theme.surface, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span data-testid="report-reason" data-danger={danger ? 'true' : 'false'}>
            <Pill text={reportReasonLabel(report.reason)} color={danger ? '#fff' : theme.accent} bg={danger ? theme.danger : theme.accentSoft} />
          </span>
          {report.chat_title ? (
            <Txt size={13} dim={2} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
              {report.chat_title}
            </Txt>
          ) : null}
        </div>
        {report.sender_name ? (
          <Txt w="bold" size={14.5} textFlow="content">
            {localizeDisplayName(report.sender_name)}
          </Txt>
        ) : null}
        {report.text ? (
          <Txt size={14} selectable textFlow="content" testID="report-text">
            {report.text}
          </Txt>
        ) : null}
        {report.has_media ? (
          <Txt size={13} dim={2} testID="report-media-hidden">
            {t('admin.anAttachmentIsHiddenHereForSafetyReports')}
          </Txt>
        ) : null}
        {report.comment ? <Txt size={13} dim={2} textFlow="content">{`${t('admin.reportersNoteReports')} ${report.comment}`}</Txt> : null}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 4 }}>
          {report.can_remove ? (
            <Button small kind="danger" title={t('admin.removeContentReports')} loading={acting === `${report.id}:remove`} onPress={() => void act(report, 'remove')} testID="report-remove" />
          ) : null}
          {report.can_suspend ? (
            <Button small kind="danger" title={t('admin.suspendAccount')} loading={acting === `${report.id}:suspend`} onPress={() => void act(report, 'suspend')} testID="report-suspend" />
          ) : null}
          <Button small kind="secondary" title={t('admin.dismissReports')} loading={acting === `${report.id}:dismiss`} onPress={() => void act(report, 'dismiss')} testID="report-dismiss" />
        </div>
      </div>
    );
  };

  // The null check has to come first, since the next branch reads reports.length.
  return (
    <Screen testID="reports-screen">
      <Header title={t('settings.reportsSettings')} />
      {reports === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      ) : reports.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          <Txt size={15} dim={2} center>
            {t('admin.noOpenReportsReports')}
          </Txt>
        </div>
      ) : (
        <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Txt w="bold" size={14} dim={2}>
            {t('admin.openReportsReports', { length: reports.length })}
          </Txt>
          {reports.map(block)}
        </SafeScrollView>
      )}
    </Screen>
  );
}
