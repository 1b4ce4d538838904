import type { Host } from '../host/types';
import { failureNeedsNote } from './offlineLater';

export const OFFLINE_CONTENT = '网络不可用，已显示离线内容';
export const NO_NETWORK = '网络不可用';

/** What the reader is told about a reply that came from the offline copy. */
export function noteOfflineReply(host: Host) {
  host.ui.toast({ title: OFFLINE_CONTENT, icon: 'none', duration: 2000 });
}

/** What the reader is told about a call that found no network. */
export function noteFailure(host: Host, op: string, error: unknown) {
  if (failureNeedsNote(op, error)) host.ui.toast({ title: NO_NETWORK, icon: 'none', duration: 2000 });
}
