// Calls one part of the store makes into another that may not be there yet (later subsystems
// install theirs at start-up). A call nobody installed is absent, so callers write `slots().x?.()`.

export interface CallSlots<T extends object> {
  /** Adds or replaces the given calls; the returned function removes exactly those again. */
  install(calls: Partial<T>): () => void;
  /** The installed calls. */
  current(): Readonly<Partial<T>>;
}

export function callSlots<T extends object>(): CallSlots<T> {
  const installed: Partial<T> = {};
  return {
    install(calls) {
      Object.assign(installed, calls);
      return () => {
        for (const [name, call] of Object.entries(calls) as [keyof T, unknown][]) {
          if (installed[name] === call) delete installed[name];
        }
      };
    },
    current: () => installed,
  };
}
