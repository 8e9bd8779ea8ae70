/*
 * Checks the rules behind the report form and the staff inbox as plain functions, with nothing
 * rendered and no requests made. A table runs each kind of report through the body, switch, note
 * and toast rules together, so that what the form says stays in step with what it sends. Separate
 * cases cover the titles, the reuse of ids for equal bodies, and how a server answer becomes a
 * list of reports.
 */
import { describe, expect, it } from 'vitest';
import { createReportIds, offersTeamSwitch, readChatReports, recipientNoteKey, reportBody, reportTitleKey, successToastKey, type ReportChoice } from './report-rules';

const choice = (fields: Partial<ReportChoice> = {}): ReportChoice => ({ reason: 'spam', comment: '', alsoPlatform: false, ...fields });

describe('the report form', () => {
  // Each row holds a name, the params, the choice, the expected body, whether the team switch is
  // offered, the note key and the toast key. The child safety row shows the switch hidden while
  // also_platform is still sent as true.
  it.each([
    [
      'a message in a chat',
      { kind: 'message', target: '5', chat: 'g1' },
      choice({ reason: 'scam' }),
      { target_kind: 'message', target_id: '5', chat_id: 'g1', seq: 5, reason: 'scam', comment: '', scope: 'admins', also_platform: false },
      true,
      'report.communityAdminsReceiveTheReportYourIdentityReport',
      'report.yourReportWasSentToTheCommunityReport',
    ],
    [
      'a user from a profile',
      { kind: 'user', target: 'u_sam' },
      choice({ comment: 'spams me' }),
      { target_kind: 'user', target_id: 'u_sam', reason: 'spam', comment: 'spams me' },
      false,
      'report.thePavonoTeamReceivesTheReportYourReport',
      'report.weReceivedYourReportThankYouWellReport',
    ],
    [
      'child safety inside a chat',
      { kind: 'user', target: 'u_sam', chat: 'g1' },
      choice({ reason: 'child_safety', alsoPlatform: true }),
      { target_kind: 'user', target_id: 'u_sam', chat_id: 'g1', reason: 'child_safety', comment: '', scope: 'admins', also_platform: true },
      false,
      'report.thisReportIsSentDirectlyToTheReport',
      'report.weReceivedYourReportThankYouWellReport',
    ],
    [
      'a whole chat',
      { kind: 'chat', target: 'g1', chat: 'g1' },
      choice(),
      { target_kind: 'chat', target_id: 'g1', chat_id: 'g1', reason: 'spam', comment: '' },
      false,
      'report.thePavonoTeamReceivesTheReportYourReport',
      'report.weReceivedYourReportThankYouWellReport',
    ],
    [
      'a message also sent to the team',
      { kind: 'message', target: '7', chat: 'g1' },
      choice({ alsoPlatform: true }),
      { target_kind: 'message', target_id: '7', chat_id: 'g1', seq: 7, reason: 'spam', comment: '', scope: 'admins', also_platform: true },
      true,
      'report.communityAdminsReceiveTheReportYourIdentityReport',
      'report.weReceivedYourReportThankYouWellReport',
    ],
  ])('reports %s', (_name, params, picked, body, teamSwitch, note, toastKey) => {
    // toEqual ignores keys whose value is undefined, so this would not tell a field left out from
    // one set to undefined.
    expect(reportBody(params, picked)).toEqual(body);
    expect([offersTeamSwitch(params, picked.reason), recipientNoteKey(params, picked.reason), successToastKey(params, picked)]).toEqual([teamSwitch, note, toastKey]);
  });

  it('titles the form by kind, a group for anything else', () => {
    expect(['message', 'user', 'chat', 'x'].map(reportTitleKey)).toEqual(['report.reportAMessageReport', 'report.reportAUserReport', 'report.reportAGroupReport', 'report.reportAGroupReport']);
  });

  it('gives a body sent before its id again and a changed body a new one', () => {
    // A counter in place of random ids makes them predictable and also shows how many were made.
    let n = 0;
    const idFor = createReportIds(() => `id${++n}`);
    const params = { kind: 'message', target: '5', chat: 'g1' };
    const first = idFor(reportBody(params, choice()));
    // The body is built anew here, so a match proves that bodies are compared by content and not
    // by object identity.
    expect(idFor(reportBody(params, choice()))).toBe(first);
    // Exactly id2: had the repeat above made an id of its own, this one would be id3.
    expect(idFor(reportBody(params, choice({ comment: 'more' })))).toBe('id2');
    // The first body still gets id1 after another came between, so earlier ids are kept, not just
    // the last.
    expect(idFor(reportBody(params, choice()))).toBe(first);
  });
});

describe('the staff inbox', () => {
  it('reads reports, resolved ones by their status, and drops entries without an id', () => {
    // The numeric target_id 5 is expected back as the string '5', and the absent name, preview and
    // comment as empty strings.
    const reports = readChatReports({ reports: [{ id: 'r1', reason: 'odd_code', admin_status: 'done', created_at: 5, target_kind: 'message', target_id: 5, seq: 5 }, { reason: 'spam' }] });
    expect(reports).toEqual([{ id: 'r1', reason: 'odd_code', done: true, created_at: 5, target_kind: 'message', target_id: '5', target_name: '', seq: 5, preview: '', comment: '' }]);
    // An answer without a list reads as null, not as an empty list, which the inbox would show as
    // having no reports.
    expect(readChatReports(null)).toBeNull();
  });
});
