/*
 * Drives `createEntry` with fake steps that record when they run, to check that storage settles
 * before the interface loads, that its failure only warns, and that repeated opens share one run.
 */
import { describe, expect, it } from 'vitest';
import { createEntry } from './entry';

describe('opening the interface', () => {
  it('starts after a database that cannot be opened, saying so once, and opens only once', async () => {
    const order: string[] = [];
    const warnings: unknown[][] = [];
    const Root = () => null;
    const open = createEntry({
      prepareStorage: async () => {
        order.push('storage');
        throw new Error('file is not a database');
      },
      start: async () => {
        order.push('start');
        return Root;
      },
      warn: (...args) => warnings.push(args),
    });
    // The second call comes while the first is still pending and gets the same promise, so each
    // step is recorded once.
    const [first, second] = await Promise.all([open(), open()]);
    expect(first).toBe(Root);
    expect(second).toBe(Root);
    expect(order).toEqual(['storage', 'start']);
    expect(warnings).toEqual([['Could not read local preferences', new Error('file is not a database')]]);
  });

  it('loads the rest of the interface only once storage has settled', async () => {
    let settle!: () => void;
    let started = false;
    const open = createEntry({
      // Hands the resolver out, so the test decides when storage is done.
      prepareStorage: () => new Promise<void>((resolve) => (settle = resolve)),
      start: async () => {
        started = true;
        return () => null;
      },
      warn: () => {},
    });
    const opening = open();
    // Lets queued promise callbacks run first; without this wait, the check below could pass
    // merely because nothing had had time to start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(false);
    settle();
    await opening;
    expect(started).toBe(true);
  });
});
