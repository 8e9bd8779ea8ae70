// What a poll card shows, worked out from the poll record and the card's clock: its state, the
// percentages, the remaining time, each option's marks, the verdict of a quiz and the footer.
import { countLabel, type CountNoun } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import type { Poll } from '../../lib/store/message';

/** The card refreshes its clock this often while a closing time is set. */
export const POLL_TICK_MS = 20_000;

export const votesText = (n: number) => countLabel(n, 'votes');

/** The card's width: about three quarters of the conversation's pane, never above 320 px. */
export const pollWidth = (paneWidth: number) => Math.min(320, Math.round(0.76 * paneWidth));

export interface PollState {
  ended: boolean;
  voted: boolean;
  resultsShown: boolean;
  canVote: boolean;
}

export function pollState(poll: Poll, seq: number | null | undefined, now: number): PollState {
  const ended = poll.closed === true || (typeof poll.closes_at === 'number' && now >= poll.closes_at);
  const voted = (poll.my_votes ?? []).length > 0;
  // A poll still on its way to the server has no seq and takes no votes.
  return { ended, voted, resultsShown: ended || voted, canVote: !ended && !voted && typeof seq === 'number' };
}

/** The clock runs only while the poll could still end on its own. */
export const pollTicks = (poll: Poll) => typeof poll.closes_at === 'number' && poll.closed !== true;

const countOf = (votes: unknown) => (typeof votes === 'number' && Number.isFinite(votes) && votes > 0 ? votes : 0);

/**
 * One whole percentage per option, in option order. A single-choice poll shares out the points its
 * rounded-down shares leave by largest remainder, never to an option nobody chose; a
 * multiple-choice poll rounds each share on its own, so neither need add up to 100.
 */
export function pollPercentages(poll: Pick<Poll, 'options' | 'total' | 'multiple'>): number[] {
  const votes = poll.options.map((option) => countOf(option.votes));
  const total = countOf(poll.total);
  if (total === 0) return votes.map(() => 0);
  const shares = votes.map((count) => (count / total) * 100);
  if (poll.multiple === true) return shares.map((share) => Math.floor(share + 0.5));
  const result = shares.map((share) => Math.floor(share));
  let remainder = 100 - result.reduce((sum, value) => sum + value, 0);
  // Sorting is stable, so equal fractions keep option order.
  const order = shares.map((share, index) => ({ index, fraction: share - Math.floor(share) })).sort((a, b) => b.fraction - a.fraction);
  for (const { index } of order) {
    if (remainder <= 0) break;
    if (votes[index]! > 0) {
      result[index]! += 1;
      remainder -= 1;
    }
  }
  return result;
}

/** The time left until `closesAt`, each unit rounded up. */
export function remainingTime(ms: number): { count: number; noun: Extract<CountNoun, 'minute' | 'hour' | 'day'> } {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 60) return { count: minutes, noun: 'minute' };
  const hours = Math.ceil(minutes / 60);
  if (hours < 24) return { count: hours, noun: 'hour' };
  return { count: Math.ceil(hours / 24), noun: 'day' };
}

export function remainingText(ms: number): string {
  const { count, noun } = remainingTime(ms);
  return countLabel(count, noun);
}

export function pollKindText(poll: Poll): string {
  if (poll.quiz) return t(poll.anonymous ? 'Poll.anonymousQuizPoll' : 'Poll.publicQuizPoll');
  return t(poll.anonymous ? 'poll.anonymousPollNew' : 'Poll.publicPollPoll');
}

/** The header's second line: the kind, then the state when there is one. */
export function pollSubtitle(poll: Poll, state: PollState, now: number): string {
  const kind = pollKindText(poll);
  let status: string | null = null;
  if (state.ended) status = t('admin.endedAds');
  else if (typeof poll.closes_at === 'number') status = t('date.timeRemaining', { duration: remainingText(poll.closes_at - now) });
  else if (poll.multiple) status = t('poll.multipleChoicesNew');
  return status ? `${kind} · ${status}` : kind;
}

/** The ids the poll says are correct; empty while the answer is unknown. */
export function correctIds(poll: Poll): string[] {
  const { correct } = poll;
  if (typeof correct === 'string' && correct !== '') return [correct];
  return Array.isArray(correct) ? correct.filter((id): id is string => typeof id === 'string') : [];
}

export type OptionTone = 'correct' | 'wrong' | 'other' | 'accent';

export interface OptionMarks {
  chosen: boolean;
  correct: boolean;
  wrong: boolean;
  tone: OptionTone;
}

export function optionMarks(poll: Poll, optionId: string, selection: readonly string[]): OptionMarks {
  const answers = correctIds(poll);
  const known = answers.length > 0;
  const chosen = selection.includes(optionId) || (poll.my_votes ?? []).includes(optionId);
  const correct = answers.includes(optionId);
  const wrong = known && chosen && !correct;
  const tone: OptionTone = !known ? 'accent' : correct ? 'correct' : wrong ? 'wrong' : 'other';
  return { chosen, correct, wrong, tone };
}

/** A quiz the user answered, with an explanation, says whether the first answer was right. */
export function quizVerdict(poll: Poll, state: PollState): 'correct' | 'incorrect' | null {
  if (!poll.quiz || !state.voted || !poll.explanation) return null;
  const first = (poll.my_votes ?? [])[0];
  return first !== undefined && correctIds(poll).includes(first) ? 'correct' : 'incorrect';
}

export type PollFooter = 'vote' | 'voters' | 'count';

export function pollFooter(poll: Poll, state: PollState): PollFooter {
  if (poll.multiple && state.canVote) return 'vote';
  if (!poll.anonymous && state.resultsShown && countOf(poll.total) > 0) return 'voters';
  return 'count';
}

/** A voter shown under an anonymous identity gets no initials of a real name. */
export const voterAvatarName = (voter: { id: string; name: string }) => (voter.id.startsWith('anon_') ? '؟' : voter.name);

export interface PollVoter {
  id: string;
  name: string;
}

export interface PollVoterGroup {
  id: string;
  text: string;
  voters: PollVoter[];
}

/** The voters answer, with anything malformed left out. */
export function readVoters(answer: unknown): PollVoterGroup[] {
  const options = (answer as { options?: unknown } | null)?.options;
  if (!Array.isArray(options)) return [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return options.flatMap((option: unknown) => {
    if (typeof option !== 'object' || option === null) return [];
    const { id, text: label, voters } = option as Record<string, unknown>;
    if (typeof id !== 'string') return [];
    const list = Array.isArray(voters)
      ? voters.flatMap((voter: unknown) => {
          const fields = (voter ?? {}) as Record<string, unknown>;
          return typeof fields.id === 'string' ? [{ id: fields.id, name: text(fields.name) }] : [];
        })
      : [];
    return [{ id, text: text(label), voters: list }];
  });
}
