// The custom-emoji pack cache belongs to the emoji panel. Whatever changes the user's collection
// empties it through here; until the panel registers its cache there is nothing to empty.
let dropper: (() => void) | null = null;

/** The panel's cache registers how it is emptied; the returned call takes that back again. */
export function registerPackCache(drop: () => void): () => void {
  dropper = drop;
  return () => {
    if (dropper === drop) dropper = null;
  };
}

/** Empties the pack cache, so the panel reads the collection again next time. */
export function dropPackCache(): void {
  dropper?.();
}
