// Passing an item on: the share data of the flash and article screens, the share sheet on
// the host's overlay views ("nvMask" and "nvImageMenu") with its four actions, the item's
// poster, and the picture viewer with its "保存图片" long-press action (also used by the me
// tab's rows).
import type { Host, OverlayView, PosterSpec, ShareOptions } from '../host/types';
import type { NewsApi } from '../services/news';
import type { Common } from './config';
import { int, obj, text } from './read';
import { hitTest, MENU_HEIGHT, menuDrawing, sheetGeometry, type SheetGeometry } from './shareSheet';

export interface ShareData {
  link: string;
  title: string;
  summary: string;
  /** What the save action shows. */
  picture: string;
  /** What chat and moments shares carry. */
  thumbnail: string;
  /** The item's poster: what "保存图片" shows (the picture when it cannot be drawn). */
  poster?: PosterSpec;
}

export const EMPTY_SHARE: ShareData = { link: '', title: '', summary: '', picture: '', thumbnail: '' };

const field = (detail: unknown, key: string) => text(obj(detail)?.[key]) ?? '';

/** Longest summary a share carries. */
export const SUMMARY_LENGTH = 120;

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', hellip: '…', mdash: '—', ndash: '–',
  ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', middot: '·', yen: '¥', times: '×', copy: '©', reg: '®',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** An HTML fragment as plain paragraphs ("\n" between them), entities decoded, nothing cut. */
export function plainParagraphs(html: string): string {
  return decodeEntities(
    html
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(br|\/?(p|div|li|h[1-6]|tr|blockquote))\b[^>]*>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  )
    .split('\n')
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => p !== '')
    .join('\n');
}

/**
 * An HTML fragment as the plain text a share shows: no tags (nor the content of scripts and
 * styles), entities decoded, white space run together, at most `max` characters.
 */
export function plainSummary(html: string, max = SUMMARY_LENGTH): string {
  const text = decodeEntities(
    html
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<\/?(p|div|br|li|h[1-6]|tr|blockquote)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(text).slice(0, max).join('');
}

/** A flash item: its share picture is saved, but every share carries the fixed image. */
export function flashShareData(detail: unknown, shareImage: string): ShareData {
  const picture = field(detail, 'sharimg');
  const link = field(detail, 'fullurl');
  const title = field(detail, 'title');
  const time = [field(detail, 'format_date'), field(detail, 'format_week')].filter(Boolean).join(' ');
  return {
    link,
    title,
    // Its text is an HTML fragment; a chat shows the summary as it is.
    summary: plainSummary(field(detail, 'content')),
    picture: picture || shareImage,
    thumbnail: shareImage,
    poster: { kind: 'flash', title, text: plainParagraphs(field(detail, 'content')), time, cover: '', link },
  };
}

/** An article: its own picture for both, the fixed image when it has none. */
export function articleShareData(detail: unknown, shareImage: string): ShareData {
  const image = field(detail, 'image');
  const link = field(detail, 'fullurl');
  const title = field(detail, 'title');
  const summary = field(detail, 'description');
  return {
    link,
    title,
    summary,
    picture: image || shareImage,
    thumbnail: image || shareImage,
    poster: { kind: 'article', title, text: summary, time: field(detail, 'format_date'), cover: image || shareImage, link },
  };
}

export const SAVE_LABEL = '保存图片';

/**
 * Shows a picture full screen; a long press offers "保存图片", which fetches the picture,
 * saves it to the album and says so. A failed fetch or save shows nothing.
 */
export function showPicture(host: Host, url: string): void {
  // Before an item's detail has arrived there is no picture: an empty viewer helps no one.
  if (url === '') return;
  void Promise.resolve(
    host.media.preview({
      urls: [url],
      current: 0,
      longPress: {
        items: [SAVE_LABEL],
        select(index) {
          if (index === 0) void savePicture(host, url);
        },
      },
    }),
  ).catch((e) => host.console.warn('image viewer failed', e));
}

export async function savePicture(host: Host, url: string): Promise<boolean> {
  try {
    const local = await host.media.download(url);
    await host.media.saveToAlbum(local);
  } catch (e) {
    host.console.warn('picture not saved', e);
    return false;
  }
  host.ui.toast({ title: '图片保存成功', icon: 'none', duration: 2200 });
  return true;
}

/**
 * "保存图片" of a flash item or an article: its poster, drawn by the host, in the viewer with
 * the same save action. Where no poster can be drawn the item's picture shows instead.
 */
export async function showItemPoster(host: Host, d: ShareData): Promise<void> {
  // Before the detail has arrived there is nothing to show.
  if (!d.poster || d.link === '') {
    showPicture(host, d.picture);
    return;
  }
  let url: string;
  // The drawing (and its code, the first time) takes a moment.
  host.ui.showLoading();
  try {
    url = await host.media.drawPoster(d.poster);
  } catch (e) {
    host.console.warn('poster not drawn', e);
    url = d.picture;
  } finally {
    host.ui.hideLoading();
  }
  showPicture(host, url);
}

export const COPIED = '已复制到剪贴板';
export const LINK_COPIED = '链接已复制，可粘贴给好友';
/** Neither a share nor a copy went through: the address bar still holds the item's link. */
export const NOT_SHARED = '无法分享，请复制地址栏中的链接';
export const NOT_COPIED = '复制失败，请复制地址栏中的链接';
/** The item's detail (and with it its link) has not arrived yet. */
export const NOT_READY = '内容加载中，请稍后再试';

const SCENES: Record<0 | 1, ShareOptions['scene']> = { 0: 'WXSceneSession', 1: 'WXSenceTimeline' };

/** Resolves the icons' names to the files the build ships. */
const ICON_FILES = import.meta.glob('../static/sharemenu/*.png', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

function iconSrc(name: string): string {
  const file = name.split('/').pop() ?? name;
  return ICON_FILES['../static/sharemenu/' + file] ?? name;
}

export interface ShareSheet {
  readonly geometry: SheetGeometry;
  show(): void;
  hide(): void;
  /** True while the menu is on screen. */
  visible(): boolean;
  /** Runs the action of an index of the menu (0 chat, 1 moments, 2 copy, 3 picture). */
  run(index: number): Promise<void>;
  /** Removes the views (when the screen closes). */
  close(): void;
}

/**
 * One sheet per screen. `data` is read at each action, so the share data are those of the
 * detail shown at that moment (empty before it arrives).
 */
export function createShareSheet(host: Host, data: () => ShareData): ShareSheet {
  const info = host.system.infoSync();
  let geometry = sheetGeometry(info.screenWidth);
  let mask: OverlayView | null = null;
  let menu: OverlayView | null = null;

  /** The window may have turned or changed size since the sheet was drawn: lay it out anew. */
  function follow() {
    const now = host.system.infoSync();
    if (now.screenWidth !== geometry.W) {
      geometry = sheetGeometry(now.screenWidth);
      menu?.draw(menuDrawing(geometry, iconSrc));
    }
    return now.screenHeight;
  }

  function build() {
    const { screenHeight } = info;
    const W = geometry.W;
    mask = host.overlays.create('nvMask', { top: 0, left: 0, width: W, height: screenHeight, background: 'rgba(0,0,0,0.2)', dock: 'fill' });
    menu = host.overlays.create('nvImageMenu', {
      top: screenHeight - MENU_HEIGHT,
      left: 0,
      width: W,
      height: MENU_HEIGHT,
      background: '#ffffff',
      dock: 'bottom',
      label: '分享',
    });
    menu.draw(menuDrawing(geometry, iconSrc));
    mask.onTap(() => hide());
    menu.onTap((x, y) => {
      const screenHeight = follow();
      const hit = hitTest(geometry, { screenY: screenHeight - MENU_HEIGHT + y, screenHeight, x, y });
      if (hit.kind === 'cancel') hide();
      else if (hit.kind === 'action') void run(hit.index);
    });
  }

  /** The views' names are shared by every screen; another screen may have taken them since. */
  function ours(): boolean {
    return mask !== null && menu !== null && host.overlays.get('nvMask') === mask && host.overlays.get('nvImageMenu') === menu;
  }

  /** Releases the back key the open sheet holds. */
  let release: (() => void) | null = null;

  function hide() {
    release?.();
    release = null;
    if (!ours()) return;
    menu!.hide();
    mask!.hide();
  }

  /** Copies the link and says what happened; the sheet stays open, as after every action. */
  async function copyLink(link: string, done: string, failed: string) {
    try {
      await host.media.setClipboard(link);
    } catch (e) {
      // Saying "copied" when nothing was copied would mislead the reader.
      host.console.warn('clipboard write failed', e);
      host.ui.toast({ title: failed, icon: 'none', duration: 2000 });
      return;
    }
    host.ui.toast(done === COPIED ? { title: done } : { title: done, icon: 'none', duration: 2000 });
  }

  async function run(index: number) {
    const d = data();
    if (d.link === '' && index !== 3) {
      // Nothing to pass on yet: sharing or copying an empty link would only look like it worked.
      host.ui.toast({ title: NOT_READY, icon: 'none', duration: 2000 });
      return;
    }
    if (index === 0 || index === 1) {
      let outcome;
      try {
        outcome = await host.media.share({
          provider: 'weixin',
          scene: SCENES[index],
          type: 0,
          href: d.link,
          title: d.title,
          summary: d.summary,
          imageUrl: d.thumbnail,
        });
      } catch (e) {
        // The platform took the share but it did not go through: the link still can.
        host.console.log('share not completed', e);
        outcome = 'unsupported' as const;
      }
      // A share that went through, or a panel the reader closed, leaves the sheet as it is.
      if (outcome === 'unsupported') await copyLink(d.link, LINK_COPIED, NOT_SHARED);
    } else if (index === 2) {
      await copyLink(d.link, COPIED, NOT_COPIED);
    } else if (index === 3) {
      await showItemPoster(host, d);
    }
  }

  build();

  return {
    get geometry() {
      return geometry;
    },
    show() {
      if (!ours()) build();
      follow();
      mask!.show();
      menu!.show();
      // The open sheet is a layer: one back press closes it and leaves the screen.
      release ??= host.overlays.holdBack(() => {
        release = null;
        hide();
      });
      const thumbnail = data().thumbnail;
      if (thumbnail) host.media.prepareShare(thumbnail);
    },
    hide,
    visible: () => ours() && menu!.visible,
    run,
    close() {
      release?.();
      release = null;
      if (!ours()) return;
      menu!.close();
      mask!.close();
      mask = menu = null;
    },
  };
}

export interface RowShare {
  /** Fetches the item's detail, then opens its sheet. */
  share(id: number): Promise<void>;
  /** The back key: closes the sheet when it is open. */
  back(): boolean;
  close(): void;
}

/**
 * The sheet of an item a list shows (a flash row): the list has no link for it, so its
 * detail comes first, and the sheet then carries the same data as the flash screen's.
 */
export function createRowShare(ctx: { host: Host; news: Pick<NewsApi, 'call'>; common: Pick<Common, 'ShareImageUrl'> }): RowShare {
  const { host, news, common } = ctx;
  let data: ShareData = EMPTY_SHARE;
  let sheet: ShareSheet | null = null;
  /** A detail on its way: a second tap waits for it. */
  let busy = false;
  return {
    share(id) {
      if (busy) return Promise.resolve();
      busy = true;
      host.ui.showLoading();
      return news.call('express/detail', { id }, {
        success(reply) {
          const detail = obj(obj(reply.data)?.archivesInfo);
          if (!detail || int(detail.id) === undefined) {
            const msg = text(reply.msg);
            if (msg) host.ui.toast({ title: msg, icon: 'none', duration: 2000 });
            return;
          }
          data = flashShareData(detail, common.ShareImageUrl);
          sheet ??= createShareSheet(host, () => data);
          sheet.show();
        },
        complete() {
          busy = false;
          host.ui.hideLoading();
        },
      });
    },
    back() {
      if (!sheet?.visible()) return false;
      sheet.hide();
      return true;
    },
    close() {
      sheet?.close();
    },
  };
}
