// The delivered link that waits for the sign-in. It is held in memory rather than in the key-value
// table: completing a sign-in wipes the table, and the link is for whoever signs in in this window.
let held: string | null = null;

export const heldLink = {
  get: (): string | null => held,
  /** The latest link wins; null once it has been opened. */
  set(path: string | null): void {
    held = path;
  },
};
