// Who voted for what in a public poll, asked of the server each time the sheet opens.
import { useEffect, useRef, useState } from 'react';
import { LRM } from '../../i18n/script';
import { localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { Avatar } from '../../ui/kit/Avatar';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import { readVoters, voterAvatarName, votesText, type PollVoterGroup } from './pollRules';

export interface PollVotersSheetProps {
  open: boolean;
  chatId: string;
  /**
   * Always a real number: the card mounts the sheet only once its message has one.
   */
  seq: number;
  question: string;
  /**
   * Also called when the voters cannot be loaded, not just when the user dismisses the sheet.
   */
  onClose: () => void;
}

/**
 * The request lives in the child, not here. This component is mounted with the card even while the
 * sheet is closed, so an effect at this level would ask for the voters of each poll drawn.
 */
export function PollVotersSheet(props: PollVotersSheetProps) {
  return (
    <Sheet open={props.open} onClose={props.onClose} testID="poll-voters">
      <VotersList {...props} />
    </Sheet>
  );
}

function VotersList({ chatId, seq, question, onClose }: PollVotersSheetProps) {
  const theme = useTheme();
  // Null means no answer yet and shows the spinner; an empty list is an answer and shows only the
  // question.
  const [groups, setGroups] = useState<PollVoterGroup[] | null>(null);
  // The card passes a new onClose with each render. Reading it through a ref keeps it out of the
  // effect's dependencies and still calls the latest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The list is mounted with each opening; a remount of the same opening (React's development
  // checks) waits for the request already made rather than asking again.
  const request = useRef<Promise<unknown> | null>(null);
  // In a development remount the first run makes the request and its cleanup turns its own live
  // off. The second run attaches to the same promise with a fresh live, so one request is made and
  // its answer is applied once.
  useEffect(() => {
    let live = true;
    // The apiPath tag encodes the values: chat "c 1" and seq 7 give
    // /chats/c%201/messages/7/voters.
    request.current ??= api('GET', apiPath`/chats/${chatId}/messages/${seq}/voters`);
    request.current.then(
      (answer) => {
        if (live) setGroups(readVoters(answer));
      },
      (error: unknown) => {
        // A failure that arrives after the list is gone shows no toast and closes nothing.
        if (!live) return;
        toast(errText(error), 'err');
        closeRef.current();
      },
    );
    // The request itself is not cancelled; its outcome is just ignored.
    return () => {
      live = false;
    };
  }, [chatId, seq]);
  return (
    <div style={{ paddingInline: 20, paddingBottom: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Txt w="bold" size={16} numberOfLines={2} textFlow="content" testID="poll-voters-question">
        {question}
      </Txt>
      {groups === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 16 }}>
          <Spinner color={theme.accent} />
        </div>
      ) : (
        groups.map((group) => (
          <div key={group.id} data-testid="poll-voters-option" data-option-id={group.id} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
              <Txt w="bold" size={14} color={theme.accent} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
                {group.text}
              </Txt>
              <Txt size={12.5} dim={3} style={{ flexShrink: 0 }}>
                {LRM + votesText(group.voters.length)}
              </Txt>
            </div>
            {group.voters.map((voter) => (
              <div key={voter.id} data-testid="poll-voter" data-voter-id={voter.id} style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
                <Avatar size={32} seed={voter.id} name={voterAvatarName(voter)} />
                <Txt size={14.5} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
                  {localizeDisplayName(voter.name)}
                </Txt>
              </div>
            ))}
          </div>
        ))
      )}
    </div>
  );
}
