// Times are shown in China Standard Time (UTC+8, no daylight saving), whatever the
// server's own time zone is.

const OFFSET = 8 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const p2 = (n: number) => (n < 10 ? '0' + n : String(n));

function parts(ms: number) {
  const d = new Date(ms + OFFSET);
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
    wd: d.getUTCDay(),
  };
}

/** Start of the China calendar day that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET;
}

export const fmt = {
  /** 2025年12月23日 */
  dateCn(ms: number) {
    const t = parts(ms);
    return `${t.y}年${p2(t.m)}月${p2(t.d)}日`;
  },
  week: (ms: number) => WEEK[parts(ms).wd],
  /** 2025-12-23 */
  date(ms: number) {
    const t = parts(ms);
    return `${t.y}-${p2(t.m)}-${p2(t.d)}`;
  },
  /** 2025-12-23 09:05 */
  dateTime(ms: number) {
    const t = parts(ms);
    return `${t.y}-${p2(t.m)}-${p2(t.d)} ${p2(t.hh)}:${p2(t.mm)}`;
  },
  /** 12-23 09:05 */
  shortDateTime(ms: number) {
    const t = parts(ms);
    return `${p2(t.m)}-${p2(t.d)} ${p2(t.hh)}:${p2(t.mm)}`;
  },
  /** The flash list's time: 09:05 today, 12月22日 09:05 on earlier days. */
  pubtime(ms: number, now: number) {
    const t = parts(ms);
    const hm = `${p2(t.hh)}:${p2(t.mm)}`;
    return dayStart(ms) === dayStart(now) ? hm : `${p2(t.m)}月${p2(t.d)}日 ${hm}`;
  },
  /** 刚刚, 5分钟前, 3小时前, then the date. */
  ago(ms: number, now: number) {
    const s = Math.max(0, Math.floor((now - ms) / 1000));
    if (s < 60) return '刚刚';
    if (s < 3600) return `${Math.floor(s / 60)}分钟前`;
    if (s < 86400) return `${Math.floor(s / 3600)}小时前`;
    if (s < 7 * 86400) return `${Math.floor(s / 86400)}天前`;
    return fmt.shortDateTime(ms);
  },
};
