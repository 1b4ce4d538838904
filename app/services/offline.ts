import type { Host } from '../host/types';
import { isUnreachable } from '../host/types';

export const OFFLINE_CONTENT = '网络不可用，已显示离线内容';
export const NO_NETWORK = '网络不可用';

/**
 * Reads: lists, details, counts, the session check. Every other operation changes
 * something on the service; without a network it cannot have happened, and the reader
 * must not be left thinking it did.
 */
const READS = /^(express\/|comment\/getList$|user\/get|token\/check$)/;

/** What the reader is told about a reply that came from the offline copy. */
export function noteOfflineReply(host: Host) {
  host.ui.toast({ title: OFFLINE_CONTENT, icon: 'none', duration: 2000 });
}

/** What the reader is told about a call that found no network. */
export function noteFailure(host: Host, op: string, error: unknown) {
  if (!READS.test(op) && isUnreachable(error)) host.ui.toast({ title: NO_NETWORK, icon: 'none', duration: 2000 });
}
