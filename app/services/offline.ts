import type { Host } from '../host/types';
import { isUnreachable } from '../host/types';

export const OFFLINE_CONTENT = '网络不可用，已显示离线内容';
export const NO_NETWORK = '网络不可用';

/**
 * Operations that change something on the service. Without a network they cannot have
 * happened, and the reader must not be left thinking they did.
 */
const WRITES = new Set([
  'vote/create',
  'comment/create',
  'user/addcollect',
  'user/delcollect',
  'user/addconcern',
  'user/delconcern',
  'user/login',
  'user/mobilelogin',
  'user/register',
  'user/resetpwd',
  'user/profile',
  'user/savefankui',
  'user/clearmymsg',
  'sms/send',
  'sms/check',
  'common/upload',
]);

/** What the reader is told about a reply that came from the offline copy. */
export function noteOfflineReply(host: Host) {
  host.ui.toast({ title: OFFLINE_CONTENT, icon: 'none', duration: 2000 });
}

/** What the reader is told about a call that found no network. */
export function noteFailure(host: Host, op: string, error: unknown) {
  if (WRITES.has(op) && isUnreachable(error)) host.ui.toast({ title: NO_NETWORK, icon: 'none', duration: 2000 });
}
