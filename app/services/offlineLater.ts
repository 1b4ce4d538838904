// What the reader is told about replies from the offline copy and calls without a network
// (./offline): not part of the first download. It is fetched a moment after the first
// reply has been handled, and on demand should a note be needed before then.
import type * as Offline from './offline';
import { isUnreachable } from '../host/types';

/**
 * Reads: lists, details, counts, the session check. Every other operation changes
 * something on the service; without a network it cannot have happened, and the reader
 * must not be left thinking it did.
 */
const READS = /^(express\/|comment\/getList$|user\/get|token\/check$)/;

/** Whether a call that failed so must be told to the reader (see ./offline, noteFailure). */
export function failureNeedsNote(op: string, error: unknown): boolean {
  return !READS.test(op) && isUnreachable(error);
}

type OfflineNotes = typeof Offline;
let notes: OfflineNotes | undefined;
let loading: Promise<OfflineNotes> | undefined;
let scheduled = false;
const FETCH_AFTER_MS = 1000;

function load(): Promise<OfflineNotes> {
  return (loading ??= import('./offline').then(
    (m) => (notes = m),
    (e) => {
      loading = undefined;
      throw e;
    },
  ));
}

/**
 * Runs `use` with the notes, at once when they are here, else once they have arrived (the
 * promise tells when). Without `use`: asks for them a moment from now, once.
 */
export function withOfflineNotes(use?: (m: OfflineNotes) => void): Promise<void> {
  if (notes) {
    use?.(notes);
    return Promise.resolve();
  }
  if (use) return load().then(use, () => {});
  if (!scheduled) {
    scheduled = true;
    setTimeout(() => void load().catch(() => {}), FETCH_AFTER_MS);
  }
  return Promise.resolve();
}
