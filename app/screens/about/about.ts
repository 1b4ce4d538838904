/*
 * Asks the service for a version record and answers with either the update dialog or a toast. The
 * reply goes through a reader that yields a complete record or nothing, and a flag raised on
 * unload silences replies that come after the screen has gone.
 */
import type { VersionRecord } from '../../../protocol/news';
import type { ScreenContext } from '../../services/context';
import { at, text } from '../../common/read';
import { isNewer } from '../../common/version';

export const VERSION_LABEL = '版本号v1.0.0';

export function readVersion(data: unknown): Pick<VersionRecord, 'ver' | 'url' | 'content'> | undefined {
  const ver = text(at(data, 'ver'));
  // Without `ver` there is nothing to compare, so the whole record is dropped; a missing `url` or
  // `content` only becomes empty text.
  if (ver === undefined) return undefined;
  return { ver, url: text(at(data, 'url')) ?? '', content: text(at(data, 'content')) ?? '' };
}

export function createAbout(ctx: Pick<ScreenContext, 'host' | 'news'>) {
  const { host, news } = ctx;
  let closed = false;
  return {
    /** "检测新版本": the update dialog for a newer version, else the toast. */
    checkVersion() {
      return news.call('express/getver', {}, {
        success(reply) {
          if (closed) return;
          const v = readVersion(reply.data);
          if (!v) return;
          if (isNewer(v.ver)) void host.ui.updateDialog({ url: v.url, notes: v.content, cancelText: '取消该版本', cancelColor: '#007fff' });
          else host.ui.toast({ title: '已经是最新版', icon: 'none' });
        },
      });
    },
    onUnload() {
      closed = true;
    },
  };
}
