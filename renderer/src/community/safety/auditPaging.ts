// The activity log's reads: the first page replaces what is held, each further page is asked for
// with the cursor of the one before, and only one read runs at a time. A failed further page
// leaves the rows and the cursor as they were, so reaching the end again asks once more.
import { appendAuditPage, parseAuditPage, type AuditEvent } from './auditSentences';

export interface AuditLogView {
  /** null until the first page arrives */
  events: readonly AuditEvent[] | null;
  /** the failure of the last first-page read */
  error: unknown;
  /** a further page is being read */
  loadingMore: boolean;
  hasMore: boolean;
}

export interface AuditPager {
  view(): AuditLogView;
  /** Reads the first page (on opening, and for a retry). */
  first(): void;
  /** Reads the next page when a cursor is held and nothing is being read. */
  more(): void;
  /** Later answers are dropped. */
  close(): void;
}

export interface AuditPagerOptions {
  /** One page: the first without a cursor, the others with the held one. */
  read(before: string | null): Promise<unknown>;
  changed(view: AuditLogView): void;
  /** A further page failed; what is shown stays. */
  failedMore(error: unknown): void;
}

export function createAuditPager({ read, changed, failedMore }: AuditPagerOptions): AuditPager {
  let events: readonly AuditEvent[] | null = null;
  let next: string | null = null;
  let error: unknown = null;
  let loadingMore = false;
  let busy = false;
  let open = true;

  const view = (): AuditLogView => ({ events, error, loadingMore, hasMore: next !== null });
  const tell = () => changed(view());

  const run = (before: string | null, apply: (page: ReturnType<typeof parseAuditPage>) => void, failed: (reason: unknown) => void) => {
    busy = true;
    let request: Promise<unknown>;
    try {
      request = read(before);
    } catch (reason) {
      request = Promise.reject(reason);
    }
    request.then(
      (answer) => {
        busy = false;
        if (open) apply(parseAuditPage(answer));
      },
      (reason: unknown) => {
        busy = false;
        if (open) failed(reason);
      },
    );
  };

  return {
    view,
    first() {
      if (busy || !open) return;
      error = null;
      tell();
      run(
        null,
        (page) => {
          events = appendAuditPage([], page.events);
          next = page.next;
          tell();
        },
        (reason) => {
          error = reason ?? new Error('failed');
          tell();
        },
      );
    },
    more() {
      if (busy || !open || events === null || next === null) return;
      loadingMore = true;
      tell();
      run(
        next,
        (page) => {
          events = appendAuditPage(events ?? [], page.events);
          next = page.next;
          loadingMore = false;
          tell();
        },
        (reason) => {
          loadingMore = false;
          tell();
          failedMore(reason);
        },
      );
    },
    close() {
      open = false;
    },
  };
}
