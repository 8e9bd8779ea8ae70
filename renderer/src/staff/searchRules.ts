// The staff search's paging: what a press of Search or Continue asks for, and how an answer joins
// what is held. Continuing with a different keyword starts that keyword over, so one list never
// mixes two searches.
export interface StaffSearchHit {
  chat: { id: string; title: string; visibility?: string };
  message: { seq: number; created_at: number; sender?: { name?: string } | null; text?: string };
}

export interface SearchHeld {
  query: string;
  hits: StaffSearchHit[];
  searched: number;
  next: number | null;
}

export const MIN_KEYWORD = 2;

/** The request a press makes, or null when the keyword is too short. */
export function searchRequest(field: string, held: SearchHeld | null, continuing: boolean): { q: string; offset: number } | null {
  const q = field.trim();
  if (q.length < MIN_KEYWORD) return null;
  if (continuing && held && held.query === q && held.next !== null) return { q, offset: held.next };
  return { q, offset: 0 };
}

export function joinAnswer(held: SearchHeld | null, request: { q: string; offset: number }, answer: { hits?: StaffSearchHit[]; scanned?: number; next?: number | null }): SearchHeld {
  const hits = Array.isArray(answer.hits) ? answer.hits : [];
  const searched = request.offset + (typeof answer.scanned === 'number' ? answer.scanned : 0);
  const next = typeof answer.next === 'number' ? answer.next : null;
  const kept = request.offset > 0 && held && held.query === request.q ? held.hits : [];
  return { query: request.q, hits: [...kept, ...hits], searched, next };
}
