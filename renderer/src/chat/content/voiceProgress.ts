// How the voice row's progress moves: between position reports it runs on by itself to the end,
// and a report only corrects it when it has drifted.

export interface ProgressRecord {
  at: number;
  position: number;
  total: number;
  running: boolean;
}

export type ProgressStep =
  | { kind: 'keep' }
  | { kind: 'show'; fraction: number }
  /** Run linearly from `from` to 1 over `ms`. */
  | { kind: 'run'; from: number; ms: number };

export const IDLE_PROGRESS: ProgressRecord = { at: 0, position: 0, total: 0, running: false };

export const progressFraction = (position: number, total: number) => (total > 0 ? Math.min(1, Math.max(0, position / total)) : 0);

export function progressStep(record: ProgressRecord, playing: boolean, position: number, total: number, now: number): { record: ProgressRecord; step: ProgressStep } {
  const fraction = progressFraction(position, total);
  if (!playing) return { record: { ...record, running: false }, step: { kind: 'show', fraction } };
  const expected = record.position + (now - record.at) / 1000;
  if (record.running && record.total === total && Math.abs(expected - position) <= 0.35) return { record, step: { kind: 'keep' } };
  const remaining = total - position;
  if (!(total > 0) || remaining < 0.03) return { record: { at: now, position, total, running: false }, step: { kind: 'show', fraction } };
  // A run that was nearly right carries on from where it stands rather than jumping back and forth.
  const from = record.running && record.total === total && Math.abs(expected - position) <= 1 ? progressFraction(expected, total) : fraction;
  return { record: { at: now, position, total, running: true }, step: { kind: 'run', from, ms: remaining * 1000 } };
}
