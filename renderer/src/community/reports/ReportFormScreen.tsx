// The report form. It reports what its parameters named when it last came to the front; a result
// counts only for that stay in front and for the latest submission. Each distinct body keeps one id
// while the form lives, so sending an unchanged form again is recognisable as a repeat.
import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import { t } from '../../i18n/i18n';
import { reportReasonOptions } from '../../i18n/server';
import { api, errText } from '../../lib/api';
import { router } from '../../lib/navigation';
import { useFocusEffect, useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Pill } from '../../ui/kit/Pill';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Switch } from '../../ui/kit/Switch';
import { radius } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import {
  createReportIds,
  DEFAULT_REASON,
  DETAILS_MAX,
  offersTeamSwitch,
  recipientNoteKey,
  reportBody,
  reportTitleKey,
  successToastKey,
  type ReportParams,
} from './report-rules';

type RouteReport = { kind?: string; target?: string; chat?: string };

/**
 * A missing or empty chat is left out altogether, so insideChat is false and the body carries no
 * chat_id, scope or also_platform. Missing kind and target become empty strings.
 */
const paramsOf = ({ kind = '', target = '', chat }: RouteReport): ReportParams => (chat ? { kind, target, chat } : { kind, target });

export function ReportFormScreen() {
  const theme = useTheme();
  const route = useRouteParams<RouteReport>();
  const [reason, setReason] = useState(DEFAULT_REASON);
  const [comment, setComment] = useState('');
  const [alsoPlatform, setAlsoPlatform] = useState(false);
  const [sending, setSending] = useState(false);
  // The lazy initialiser runs once per mount, so the map of ids lasts across renders. Built in the
  // render body, it would start empty each time and a retry would get a new id.
  const [idFor] = useState(() => createReportIds(() => crypto.randomUUID()));
  // The params of the last gain of focus, and which stay in front that was (0 while away).
  const params = useRef<ReportParams>(paramsOf(route));
  // These are refs because submit goes on after its await and must see the values of that moment,
  // not those of the render it was created in.
  const stay = useRef(0);
  // Only ever grows, so no two stays share a number. Leaving during stay 1 and coming back gives
  // stay 2, and a late answer to stay 1 still fails to match.
  const stays = useRef(0);
  const latest = useRef(0);
  // Blocks a second press at once, before the sending state has rendered. That state only drives
  // the button's loading look.
  const pending = useRef(false);

  const { kind, target, chat } = route;
  // The callback is memoised on the three strings, not on the route object, so a render with the
  // same params doesn't hand the hook a new effect and begin a new stay.
  useFocusEffect(
    useCallback(() => {
      params.current = paramsOf({ kind, target, chat });
      stay.current = ++stays.current;
      return () => {
        stay.current = 0;
      };
    }, [kind, target, chat]),
  );

  // The title, switch and note follow the route as it is now, while submit reads the params stored
  // at the last gain of focus.
  const shownParams = paramsOf(route);
  const choice = { reason, comment, alsoPlatform };

  const submit = async () => {
    const mine = stay.current;
    // Zero means the form is not in front, so a press there sends nothing.
    if (mine === 0 || pending.current) return;
    pending.current = true;
    const submission = ++latest.current;
    // Asked again after the await: it fails if the form was left, even if it was reopened since,
    // or if a newer submission has begun.
    const current = () => stay.current === mine && latest.current === submission;
    // Held in a local so the success toast describes the report that was sent, even if a new stay
    // replaces params.current meanwhile.
    const reported = params.current;
    const body = reportBody(reported, choice);
    setSending(true);
    try {
      // The id is looked up from the body before being added to it, so it never becomes part of
      // its own key. Retrying after an error reuses the id, while an edited comment gets another.
      await api('POST', '/reports', { ...body, id: idFor(body) });
      if (!current()) return;
      // The toast sits inside the action so that it and the step back happen together or not at
      // all. The same check goes along as the guard, to cover a form left before the action runs.
      router.run((navigator) => {
        toast(t(successToastKey(reported, choice)));
        if (navigator.canGoBack()) navigator.back();
      }, current);
    } catch (failure) {
      if (current()) toast(errText(failure), 'err');
    } finally {
      // Not tied to current(): a submission whose result no longer counts must still release the
      // lock, or the form could not send again after a return.
      pending.current = false;
      setSending(false);
    }
  };

  const endEditing = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Shift+Enter still makes a new line, and an Enter that confirms text in an input method
    // editor is left alone. A plain Enter ends editing without submitting.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      event.currentTarget.blur();
    }
  };

  return (
    <Screen testID="report-form">
      <Header title={t(reportTitleKey(shownParams.kind))} />
      <SafeKeyboardScrollView testID="report-scroll" keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, background: theme.bg }}>
        <Txt w="bold" size={13} dim={2}>
          {t('report.reasonReport')}
        </Txt>
        <div role="radiogroup" style={{ borderRadius: radius.m, background: theme.surface, overflow: 'hidden' }}>
          {reportReasonOptions().map((option) => {
            const selected = option.code === reason;
            return (
              <Press
                key={option.code}
                onPress={() => setReason(option.code)}
                feedback={false}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                testID={`report-reason-${option.code}`}
                style={{ display: 'flex', alignItems: 'center', gap: 10, paddingInline: 14, paddingBlock: 12, borderBottom: `1px solid ${theme.line}` }}
              >
                <Txt size={15} style={{ flex: 1 }}>
                  {option.text}
                </Txt>
                {selected ? <Pill text={t('chat.info.selectedId')} /> : null}
              </Press>
            );
          })}
        </div>
        <Input
          value={comment}
          onChangeText={setComment}
          onKeyDown={endEditing}
          multiline
          maxLength={DETAILS_MAX}
          placeholder={t('report.detailsOptionalReport')}
          testID="report-details"
          style={{ minHeight: 90 }}
        />
        {offersTeamSwitch(shownParams, reason) ? (
          <div style={{ borderRadius: radius.m, background: theme.surface, overflow: 'hidden' }}>
            <Row
              title={t('report.alsoSendToThePavonoTeamReport')}
              sub={t('report.ifTheViolationIsSeriousOrTheReport')}
              right={<Switch value={alsoPlatform} onValueChange={setAlsoPlatform} accessibilityLabel={t('report.alsoSendToThePavonoTeamReport')} />}
              testID="report-also-platform"
            />
          </div>
        ) : null}
        <Txt size={13} dim={2} testID="report-note">
          {t(recipientNoteKey(shownParams, reason))}
        </Txt>
        <Button kind="danger" title={t('report.submitReportReport')} loading={sending} onPress={() => void submit()} testID="report-submit" />
      </SafeKeyboardScrollView>
    </Screen>
  );
}
