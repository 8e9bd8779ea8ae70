// The body of a poll message: the question, its kind and state, one row per option, voting (one tap
// for a single choice, the Vote button for several), the results once the user voted or the poll
// ended, a quiz's verdict, and the list of voters of a public poll. Everything but the selection,
// the request in flight and the sheet follows the message record the store keeps.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { errText } from '../../lib/api';
import type { Poll, PollOption } from '../../lib/store/message';
import { votePoll } from '../../lib/store/actions-page';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Button } from '../../ui/kit/Button';
import { hairline } from '../../ui/kit/kit-styles';
import { Press } from '../../ui/kit/Press';
import { useReducedMotion, useTheme } from '../../ui/theme/hooks';
import { CALM } from '../../ui/theme/motion';
import type { ThemePalette } from '../../ui/theme/palette';
import { toast } from '../../ui/toast';
import { registerBubbleContent, type BubbleContentProps } from '../bubbleSlots';
import { usePaneWidth } from '../content/usePaneWidth';
import { PollVotersSheet } from './PollVotersSheet';
import {
  optionMarks,
  pollFooter,
  pollPercentages,
  pollState,
  pollSubtitle,
  pollTicks,
  pollWidth,
  POLL_TICK_MS,
  quizVerdict,
  votesText,
  type OptionMarks,
  type OptionTone,
} from './pollRules';

export { pollPercentages, votesText } from './pollRules';

/**
 * One fixed green for every palette, used by the correct tone and the verdict title. The verdict's
 * background repeats it as rgba(63, 163, 77, 0.14), the same 3F A3 4D in decimal, so the two have
 * to change together.
 */
const GREEN = '#3FA34D';

export type PollCardProps = Pick<BubbleContentProps, 'chatId' | 'm' | 'mine'>;

/**
 * Importing this module registers nothing; the card takes the pollCard slot only when this is
 * called.
 */
export function installPollCard(): void {
  registerBubbleContent('pollCard', PollCard);
}

/** A bubble reused for another message starts its card over. */
export function PollCard(props: PollCardProps) {
  // This early return is possible because the hooks live in PollBody. With hooks here, a message
  // gaining or losing its poll would change the hook order between renders.
  if (!props.m.poll) return null;
  return <PollBody key={props.m.id} {...props} poll={props.m.poll} />;
}

/** The card's current time, refreshed while the poll can still run out. */
function usePollClock(poll: Poll): number {
  // The time is state, not a Date.now() in the render, so a poll can end on screen while nothing
  // else about the message changes. The end shows with the next tick, up to POLL_TICK_MS late.
  const [now, setNow] = useState(() => Date.now());
  const ticking = pollTicks(poll);
  const closesAt = poll.closes_at;
  // A poll that cannot run out gets no timer at all. A changed closing time clears the old
  // interval and starts a new one.
  useEffect(() => {
    if (!ticking) return undefined;
    // The stored time may be as old as the mount when ticking begins later, and setInterval first
    // fires after a full period, so the clock is read once right away.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), POLL_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking, closesAt]);
  return now;
}

/**
 * Only the accent tone depends on whose bubble this is. The switch has no default, so under strict
 * checks a new OptionTone without a case here is a type error.
 */
function toneColor(tone: OptionTone, mine: boolean, theme: Readonly<ThemePalette>): string {
  switch (tone) {
    case 'correct':
      return GREEN;
    case 'wrong':
      return theme.danger;
    case 'other':
      return theme.ink2;
    case 'accent':
      return mine ? theme.check : theme.accent;
  }
}

/**
 * The state, percentages, footer and verdict are worked out again on each render from the poll
 * record and the clock. A vote is never added to the counts here: after a successful request the
 * card keeps its old results until the updated message arrives through the props.
 */
function PollBody({ chatId, m, mine, poll }: PollCardProps & { poll: Poll }) {
  const theme = useTheme();
  const [ref, paneWidth] = usePaneWidth();
  const now = usePollClock(poll);
  // Option ids in the order they were tapped, which is also the order they are sent in. It holds
  // only what is not yet voted; votes already cast are read from the poll.
  const [selection, setSelection] = useState<string[]>([]);
  const [voting, setVoting] = useState(false);
  const [votersOpen, setVotersOpen] = useState(false);
  // Doubles the voting state because a state change is seen only by the next render. Two taps
  // handled before that render would both read voting as false, while the ref already stops the
  // second.
  const inFlight = useRef(false);

  // A message still being sent has a null seq, and then no vote is possible, since the vote is
  // addressed by that number.
  const state = pollState(poll, m.seq, now);
  // Shares line up with poll.options by index. They are whole numbers adjusted to add up: one vote
  // on each of three options gives 34, 33 and 33.
  const percentages = pollPercentages(poll);
  const footer = pollFooter(poll, state);
  const verdict = quizVerdict(poll, state);
  const canTap = state.canVote && !voting;

  // Serves both a single tap and the Vote button. A refusal is caught and shown as a toast, so
  // callers can drop the promise with void.
  const send = async (optionIds: string[]) => {
    inFlight.current = true;
    setVoting(true);
    try {
      await votePoll(chatId, m, optionIds);
      // From here the marks have to come from the user's votes in the record; a selection left
      // behind would mix with them in optionMarks.
      setSelection([]);
    } catch (error) {
      toast(errText(error), 'err');
      // A single choice was only ever this request's; several choices stay for another try.
      if (!poll.multiple) setSelection([]);
    } finally {
      // Runs after success and refusal alike; otherwise one refused vote would leave the options
      // dead until the card is mounted again.
      inFlight.current = false;
      setVoting(false);
    }
  };

  const tap = (optionId: string) => {
    if (!state.canVote || inFlight.current) return;
    if (poll.multiple) {
      // The updater form lets quick taps build on each other instead of on the selection of the
      // last render. Tapping a, c, a, b gives [a], [a, c], [c] and then [c, b]. Nothing is sent
      // until Vote is pressed.
      setSelection((chosen) => (chosen.includes(optionId) ? chosen.filter((id) => id !== optionId) : [...chosen, optionId]));
      return;
    }
    // Marks the row at once, so the choice is visible while the request is under way.
    setSelection([optionId]);
    // The id is passed directly because selection in this closure still has its value from before
    // the line above.
    void send([optionId]);
  };

  // A record without a numeric total counts as 0, which votesText words as no votes yet.
  const total = typeof poll.total === 'number' ? poll.total : 0;
  return (
    <div
      ref={ref}
      data-testid="poll-card"
      data-state={state.resultsShown ? 'results' : 'open'}
      data-ended={state.ended || undefined}
      style={{ width: pollWidth(paneWidth), maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 8, paddingBlock: 2 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Txt w="bold" size={15} textFlow="content" color={mine ? theme.mineInk : theme.ink} testID="poll-question" style={{ overflowWrap: 'anywhere' }}>
          {m.text ?? ''}
        </Txt>
        <Txt size={12.5} color={mine ? theme.mineInk : theme.ink3} testID="poll-subtitle" style={mine ? { opacity: 0.7 } : undefined}>
          {pollSubtitle(poll, state, now)}
        </Txt>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {poll.options.map((option, index) => {
          // Joins the recorded votes with the local selection, so a row is marked both before the
          // vote is sent and after it is counted.
          const marks = optionMarks(poll, option.id, selection);
          return (
            <OptionRow
              key={option.id}
              option={option}
              marks={marks}
              percent={percentages[index] ?? 0}
              resultsShown={state.resultsShown}
              revealed={poll.revealed === true}
              color={toneColor(marks.tone, mine, theme)}
              mine={mine}
              onPress={canTap ? () => tap(option.id) : null}
              busy={state.canVote && voting}
            />
          );
        })}
      </div>
      {verdict ? (
        <div
          data-testid="poll-verdict"
          data-verdict={verdict}
          style={{ borderRadius: 10, paddingInline: 10, paddingBlock: 8, background: verdict === 'correct' ? 'rgba(63, 163, 77, 0.14)' : 'rgba(224, 72, 77, 0.12)' }}
        >
          <Txt w="bold" size={13.5} color={verdict === 'correct' ? GREEN : theme.danger}>
            {t(verdict === 'correct' ? 'Poll.correctAnswerPoll' : 'Poll.incorrectAnswerPoll')}
          </Txt>
          <Txt size={13} textFlow="content" color={mine ? theme.mineInk : theme.ink2}>
            {poll.explanation ?? ''}
          </Txt>
        </div>
      ) : null}
      {footer === 'vote' ? (
        <div data-touch="control" style={{ opacity: selection.length === 0 ? 0.5 : 1 }}>
          <Button title={t('Poll.votePoll')} small loading={voting} disabled={selection.length === 0 || voting} onPress={() => void send(selection)} testID="poll-vote" />
        </div>
      ) : footer === 'voters' ? (
        <div data-touch="control" style={{ display: 'flex', justifyContent: 'center' }}>
          <Press onPress={() => setVotersOpen(true)} haptic={false} testID="poll-voters-button">
            <Txt w="bold" size={13.5} color={mine ? theme.check : theme.accent} style={{ paddingBlock: 4 }}>
              {`${t('Poll.viewVotersPoll')}${LRM}${total})`}
            </Txt>
          </Press>
        </div>
      ) : (
        <Txt size={12.5} center color={mine ? theme.mineInk : theme.ink3} testID="poll-count" style={mine ? { opacity: 0.7 } : undefined}>
          {votesText(total)}
        </Txt>
      )}
      {typeof m.seq === 'number' ? <PollVotersSheet open={votersOpen} chatId={chatId} seq={m.seq} question={m.text ?? ''} onClose={() => setVotersOpen(false)} /> : null}
    </div>
  );
}

interface OptionRowProps {
  option: PollOption;
  marks: OptionMarks;
  /**
   * Whole percent, drawn both as the label and as the bar's width.
   */
  percent: number;
  resultsShown: boolean;
  /**
   * Shows plain vote counts before the user has voted. Once the results are shown the percentages
   * replace them.
   */
  revealed: boolean;
  /**
   * Already resolved from the tone by the parent, so the row does not map tones itself.
   */
  color: string;
  mine: boolean;
  /** Null while the option takes no tap. */
  onPress: (() => void) | null;
  /**
   * True while a vote is on its way in a poll that still takes votes. It tells a short pause apart
   * from an option that takes no taps.
   */
  busy: boolean;
}

function OptionRow({ option, marks, percent, resultsShown, revealed, color, mine, onPress, busy }: OptionRowProps) {
  const theme = useTheme();
  const ink = mine ? theme.mineInk : theme.ink;
  // Built once, so the plain and the pressable wrapper below show the same content.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <div style={{ width: 38, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        {resultsShown ? (
          <Txt w="bold" size={13} color={color} testID="poll-percent">
            {`${LRM}${percent}%`}
          </Txt>
        ) : (
          <span
            data-testid="poll-circle"
            style={{
              width: 22,
              height: 22,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `2px solid ${marks.chosen ? theme.accent : color}`,
              background: marks.chosen ? theme.accent : 'transparent',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {marks.chosen ? <Icon name="check" size={14} color="#FFFFFF" width={3} /> : null}
          </span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5, paddingBlock: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <Txt size={14.5} textFlow="content" color={ink} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {option.text}
          </Txt>
          {resultsShown && marks.wrong ? <Icon name="close" size={16} color={color} width={2.4} data-testid="poll-cross" /> : null}
          {resultsShown && !marks.wrong && (marks.chosen || marks.correct) ? <Icon name="check" size={16} color={color} width={2.4} data-testid="poll-check" /> : null}
          {!resultsShown && revealed && typeof option.votes === 'number' ? (
            <Txt size={12.5} color={mine ? theme.mineInk : theme.ink3} testID="poll-revealed">
              {`${LRM}${option.votes}`}
            </Txt>
          ) : null}
        </div>
        {resultsShown ? <ResultBar percent={percent} color={color} /> : <div style={{ height: hairline(), background: mine ? 'rgba(0, 0, 0, 0.12)' : theme.line }} />}
      </div>
    </div>
  );
  // Undefined removes data-chosen altogether. A false would be written as the text "false", which
  // counts as true when dataset is read.
  const attributes = { 'data-testid': 'poll-option', 'data-option-id': option.id, 'data-chosen': marks.chosen || undefined, 'data-tone': marks.tone };
  // With results shown, or before the message is sent, the row has no button role at all. During a
  // request onPress is null too, but busy keeps the Press mounted and merely disabled, so the
  // button does not vanish and return around each vote.
  if (!onPress && !busy) return <div {...attributes}>{row}</div>;
  return (
    <div {...attributes} data-touch="control">
      <Press
        onPress={onPress ?? undefined}
        disabled={!onPress}
        feedback={false}
        accessibilityLabel={option.text}
        accessibilityState={{ selected: marks.chosen, disabled: !onPress }}
      >
        {row}
      </Press>
    </div>
  );
}

/** A bar that grows to its share with CALM, and moves the same way when the share changes. */
function ResultBar({ percent, color }: { percent: number; color: string }) {
  // The drawn style keeps width at 0 and the effect below sets the real one on the node. React
  // rewrites only style values that changed between renders, so a later render does not pull the
  // bar back to 0.
  const theme = useTheme();
  const reduced = useReducedMotion();
  const fill = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints. On mount the bar grows from 0 to, say, 34%; if
  // the share then becomes 50%, it moves on from 34%.
  useLayoutEffect(() => {
    const node = fill.current;
    if (!node) return;
    if (reduced) {
      // With reduced motion the new width applies at once, and a transition set earlier is
      // cleared.
      node.style.transition = 'none';
    } else {
      node.style.transition = `width ${CALM.duration}ms ${CALM.css}`;
      // Lay out the width drawn now, so the change runs from it.
      node.getBoundingClientRect();
    }
    // Has to come after the transition is set and the layout is read; set earlier, the width could
    // jump with nothing to animate from.
    node.style.width = `${percent}%`;
  }, [percent, reduced]);
  return (
    <div style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: theme.dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(0, 0, 0, 0.08)' }}>
      <div ref={fill} data-testid="poll-bar" data-percent={percent} style={{ height: '100%', width: 0, borderRadius: 2, background: color }} />
    </div>
  );
}
