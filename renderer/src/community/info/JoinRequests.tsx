// Pending join requests of a chat: loaded whenever the hub comes to the front for an approver, and
// decided one at a time. A decision takes the row out at once; a refused one puts it back, with
// the error shown, since the request is still waiting on the service.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { sync } from '../../lib/store/sync-page';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Section } from '../../ui/kit/Section';
import { useTheme } from '../../ui/theme/hooks';

/**
 * `requestsOf` checks nothing but `id` at run time. The other fields stand as the service sent
 * them, so the row tests the optional ones before drawing them.
 */
export interface JoinRequest {
  id: string;
  name: string;
  username: string;
  avatar?: string | null;
  note?: string | null;
  registered?: boolean;
  answers?: { q: string; a: string }[];
}

/**
 * `error` belongs to loading alone: a failed `reload` sets it and a successful one clears it. A
 * refused decision is told by toast and leaves `error` as it was.
 */
export interface JoinRequestState {
  requests: JoinRequest[];
  error: string | null;
  reload(): void;
  decide(request: JoinRequest, approve: boolean): void;
}

const ignore = () => {};

/**
 * Reads the list out of an unchecked answer. A null answer, or one whose `requests` is no array,
 * counts as an empty list, and an entry without a string `id` is dropped, because the id serves as
 * React key, as path segment and as the match when a row is removed. From `[{ id: 'a' }, null, {
 * id: 7 }]` the first entry alone remains.
 */
function requestsOf(answer: unknown): JoinRequest[] {
  const list = (answer as { requests?: unknown } | null)?.requests;
  return Array.isArray(list) ? (list.filter((item) => typeof (item as JoinRequest | null)?.id === 'string') as JoinRequest[]) : [];
}

/** The chat's join requests while `active` (the user is an approver); loads each time `focused` turns on. */
export function useJoinRequests(chatId: string, active: boolean, focused: boolean): JoinRequestState {
  const [requests, setRequests] = useState<JoinRequest[]>([]);
  const [error, setError] = useState<string | null>(null);
  // True while the component is mounted. The effect sets it again on each run, since React's
  // strict mode runs cleanup and effect a second time in development, and the flag would otherwise
  // stay false from then on.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Until the answer arrives the earlier list and error stay on show, and a failed load keeps the
  // list, so a passing network fault does not empty the section.
  const reload = useCallback(() => {
    if (!active) return;
    let request: Promise<unknown>;
    // A throw while the path is built or the call is started becomes a rejected promise, so it
    // reaches the same handler as a failed request and never escapes into the effect or the press
    // handler that called.
    try {
      request = api('GET', apiPath`/chats/${chatId}/requests`);
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.then(
      (answer) => {
        // An answer that comes after unmounting is dropped.
        if (!live.current) return;
        setRequests(requestsOf(answer));
        setError(null);
      },
      (failure: unknown) => live.current && setError(errText(failure)),
    );
  }, [active, chatId]);

  // `reload` changes identity with `active` and `chatId`, so this also loads when the user becomes
  // an approver or the chat changes while the screen is already in focus.
  useEffect(() => {
    if (focused) reload();
  }, [focused, reload]);

  const decide = useCallback(
    (request: JoinRequest, approve: boolean) => {
      // Filters whatever list is current when the update runs, not the one seen at the press, so
      // two decisions in flight do not bring back each other's rows.
      setRequests((list) => list.filter((item) => item.id !== request.id));
      let call: Promise<unknown>;
      try {
        call = api('POST', apiPath`/chats/${chatId}/requests/${request.id}`, { approve });
      } catch (failure) {
        call = Promise.reject(failure);
      }
      // Both handlers go to one `then`, so an exception in the success branch is not taken for a
      // refusal, which would put back a request the service has already settled.
      call.then(
        () => {
          // Shown even after unmounting, because the decision took effect wherever the user is
          // now; `reload` guards its own state updates.
          toast(approve ? t('chat.info.wasAddedToTheGroup', { name: localizeDisplayName(request.name) }) : t('chat.info.requestDeclinedId'));
          reload();
          // Refreshes the store in the background. Its failure is swallowed, as the decision
          // itself has gone through.
          sync(true).catch(ignore);
        },
        (failure: unknown) => {
          // The row then returns at the end of the list: with a, b, c on show, a refused decision
          // on b gives a, c, b until the next load sets the service's order again.
          toast(errText(failure), 'err');
          // Still pending on the service: back in its place, unless a load brought it already.
          if (live.current) setRequests((list) => (list.some((item) => item.id === request.id) ? list : [...list, request]));
        },
      );
    },
    [chatId, reload],
  );

  return { requests, error, reload, decide };
}

/**
 * The count in the title comes from the same list as the rows, so it drops at the press and rises
 * again if the decision is refused.
 */
export function JoinRequestsSection({ state, academy }: { state: JoinRequestState; academy: boolean }) {
  return (
    <Section title={t('chat.info.joinRequestsId', { length: state.requests.length })}>
      {state.requests.map((request) => (
        <JoinRequestRow key={request.id} request={request} academy={academy} onDecide={(approve) => state.decide(request, approve)} />
      ))}
    </Section>
  );
}

/**
 * The registration line needs both `academy` and a boolean `registered`: false draws the warning,
 * while undefined draws nothing, so an unknown state is not shown as unregistered.
 */
function JoinRequestRow({ request, academy, onDecide }: { request: JoinRequest; academy: boolean; onDecide: (approve: boolean) => void }) {
  const theme = useTheme();
  const name = localizeDisplayName(request.name);
  return (
    <div data-testid="join-request" data-id={request.id} style={{ display: 'flex', gap: 12, padding: '12px 16px', background: theme.surface }}>
      <Avatar uri={request.avatar ?? null} name={name} size={44} seed={request.id} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Txt w="bold" size={15.5} numberOfLines={1}>
          {name}
        </Txt>
        {request.username ? (
          <Txt size={13} color={theme.ink3} numberOfLines={1}>
            {`@${request.username}`}
          </Txt>
        ) : null}
        {academy && typeof request.registered === 'boolean' ? (
          <Txt size={13} color={request.registered ? theme.accent : theme.warn}>
            {t(request.registered ? 'chat.info.registeredInCourse' : 'chat.info.emailNotRegisteredInCourse')}
          </Txt>
        ) : null}
        {request.note ? <Txt size={14}>{request.note}</Txt> : null}
        {(request.answers ?? []).map((answer, index) => (
          <div key={index}>
            <Txt size={12} color={theme.ink3}>
              {answer.q}
            </Txt>
            <Txt size={14}>{answer.a}</Txt>
          </div>
        ))}
        <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
          <Button small title={t('admin.approveVerify')} onPress={() => onDecide(true)} testID="join-approve" />
          <Button small kind="secondary" title={t('admin.rejectVerify')} onPress={() => onDecide(false)} testID="join-reject" />
        </div>
      </div>
    </div>
  );
}
