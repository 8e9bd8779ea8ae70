// The page's root: nothing until local storage has settled, then the router with the root layout.
import { useEffect, useState, type ComponentType } from 'react';
import { prepareStorage } from './lib/db';
import { createEntry } from './startup/entry';

const openInterface = createEntry({
  prepareStorage,
  start: async () => (await import('./startup/interface')).startInterface(),
  warn: (message, error) => console.warn(message, error),
});

export function App() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    openInterface().then(
      (root) => {
        if (live) setRoot(() => root);
      },
      (error: unknown) => console.error('The interface could not start', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return Root ? <Root /> : null;
}
