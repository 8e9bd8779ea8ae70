/*
 * Exercises the state container through its public calls: patches go in, and the tests watch which
 * listeners run and with what values. Identity matters as much as content, since an unchanged
 * field or state must remain the same object. The closing table covers `shallow`, the equality
 * that selector subscriptions can use.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer, shallow } from './container';

describe('createContainer', () => {
  it('merges top-level fields, keeps the others by identity and tells listeners new and old', () => {
    const list = [1];
    const box = createContainer({ a: 1, list });
    const seen: [number, number][] = [];
    box.subscribe((state, previous) => seen.push([state.a, previous.a]));
    box.setState({ a: 2 });
    box.setState((state) => ({ a: state.a + 1 }));
    expect(box.getState()).toEqual({ a: 3, list });
    // `toEqual` would accept a copy, so this checks identity separately.
    expect(box.getState().list).toBe(list);
    expect(seen).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });

  it('notifies nobody for a patch that changes nothing', () => {
    const box = createContainer({ a: 1 });
    const listener = vi.fn();
    box.subscribe(listener);
    const before = box.getState();
    box.setState({ a: 1 });
    box.setState({});
    expect(listener).not.toHaveBeenCalled();
    expect(box.getState()).toBe(before);
  });

  it('selector subscriptions fire only on a change of the selected value', () => {
    const box = createContainer({ a: 1, b: [1, 2] });
    const byIdentity = vi.fn();
    const byShallow = vi.fn();
    box.subscribeSelector((s) => s.a, byIdentity);
    // `filter` builds a new array on every run, so the default identity check would fire on each
    // state change.
    box.subscribeSelector((s) => s.b.filter(Boolean), byShallow, shallow);
    // The new array counts as a changed field, so both selectors run again, but neither selected
    // value differs.
    box.setState({ b: [1, 2] });
    expect(byIdentity).not.toHaveBeenCalled();
    expect(byShallow).not.toHaveBeenCalled();
    box.setState({ a: 2, b: [1, 3] });
    expect(byIdentity).toHaveBeenCalledWith(2, 1);
    expect(byShallow).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe during a notification skips the removed listener', () => {
    const box = createContainer({ a: 1 });
    const second = vi.fn();
    // The first listener needs this placeholder because the second is subscribed after it.
    let stopSecond = () => {};
    box.subscribe(() => stopSecond());
    stopSecond = box.subscribe(second);
    box.setState({ a: 2 });
    expect(second).not.toHaveBeenCalled();
  });
});

// Entries are compared by identity one level deep, so two separate empty arrays differ.
it.each([
  [[1, 2], [1, 2], true],
  [[1, 2], [1, 2, 3], false],
  [{ a: 1 }, { a: 1 }, true],
  [{ a: 1 }, { b: 1 }, false],
  [{ a: [] }, { a: [] }, false],
  [[1], { 0: 1 }, false],
])('shallow(%o, %o) is %s', (a, b, expected) => {
  expect(shallow<unknown>(a, b)).toBe(expected);
});
