// Generated pictures: avatars, article covers, banners and invitation cards. Every text
// that reaches an SVG passes through `esc`; the routes serve them with a CSP that allows
// no script.

const PALETTES: [string, string][] = [
  ['#0a1a44', '#1d82fe'],
  ['#2b1055', '#7597de'],
  ['#093028', '#237a57'],
  ['#42275a', '#734b6d'],
  ['#141e30', '#243b55'],
  ['#8e2de2', '#4a00e0'],
  ['#e65c00', '#f9d423'],
  ['#00416a', '#00b4db'],
];

/**
 * All five characters are replaced in a single pass, so the `&` of an entity just written is not
 * escaped again: `&<` becomes `&amp;&lt;`. With both quotes covered, the result fits attribute
 * values as well as element text.
 */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function gradient(id: string, n: number) {
  // The double modulo keeps the index in range for negative numbers too: -3 % 8 is -3, plus 8
  // gives palette 5.
  const [a, b] = PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length];
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

/** Labels of the generated article covers; cover n shows COVER_LABELS[n % length]. */
export const COVER_LABELS = ['比特币', '以太坊', '行业观察', 'DeFi', '监管动态', '矿业', '交易所', '公链', 'NFT', '宏观', '研报', '人物'];

/**
 * A complete attribute for pasting into a tag; the family names use single quotes because the
 * value is in double ones.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/** Round avatar with the first character of the name. */
export function avatarSvg(n: number, name: string): string {
  // Spreading splits by code point, so a character outside the basic plane stays whole. Escaping
  // comes after the pick, as otherwise the first character of an entity would be taken. A blank
  // name falls back to a fixed character.
  const ch = esc([...(name.trim() || '澜')][0]);
  // Since 3 and the 8 palettes share no factor, eight consecutive numbers get eight different
  // gradients.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">${gradient('g', n * 3 + 1)}
<rect width="160" height="160" rx="80" fill="url(#g)"/><circle cx="124" cy="36" r="18" fill="#fff" opacity=".12"/>
<text x="80" y="104" text-anchor="middle" font-size="72" fill="#fff" ${FONT}>${ch}</text></svg>`;
}

/**
 * Article cover: an abstract chart over a gradient with a short label. The label keeps clear
 * of the edges that list thumbnails (about 3:2) and wide cards (about 2:1) crop away.
 */
export function coverSvg(n: number, label: string): string {
  const pts: string[] = [];
  let y = 240;
  // The chart is pseudo-random but depends on n alone, so a cover looks the same each time it is
  // generated.
  let seed = n * 9301 + 49297;
  for (let x = 0; x <= 640; x += 40) {
    seed = (seed * 9301 + 49297) % 233280;
    // Each step moves y by -48 up to just under 42 and is held within 80 to 300. For n = 0 the
    // first seed is 165494, which adds about 15.8 to 240 and gives the point 0,256.
    y = Math.max(80, Math.min(300, y + ((seed / 233280) * 90 - 48)));
    pts.push(`${x},${Math.round(y)}`);
  }
  const bars = Array.from({ length: 16 }, (_, i) => {
    // Heights run from 20 to 89 for whole n from 0 up: n = 1, i = 2 gives 143 % 70 = 3 and so 23.
    // Using 360 - h as the top makes each bar stand on the lower edge.
    const h = 20 + ((n * 37 + i * 53) % 70);
    return `<rect x="${i * 40 + 8}" y="${360 - h}" width="24" height="${h}" fill="#fff" opacity=".14"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">${gradient('g', n)}
<rect width="640" height="360" fill="url(#g)"/>${bars}
<polyline points="${pts.join(' ')}" fill="none" stroke="#40d6e6" stroke-width="5" stroke-linejoin="round"/>
<circle cx="540" cy="70" r="120" fill="#fff" opacity=".06"/>
<text x="100" y="92" font-size="40" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text></svg>`;
}

/** Wide banner with its headline. */
export function bannerSvg(n: number, title: string): string {
  // The headline is set on one line without wrapping, so its length is up to the caller.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">${gradient('g', n + 2)}
<rect width="750" height="320" fill="url(#g)"/><circle cx="640" cy="60" r="170" fill="#fff" opacity=".08"/>
<circle cx="700" cy="260" r="90" fill="#fff" opacity=".06"/>
<text x="40" y="190" font-size="44" font-weight="700" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="40" y="240" font-size="24" fill="#fff" opacity=".75" ${FONT}>澜矩财经</text></svg>`;
}

/** Personal invitation card. */
export function inviteSvg(n: number, nickname: string, code: string): string {
  // The gradient is fixed at palette 0; n only appears as the number at the foot. The nickname and
  // code are escaped because they arrive as strings.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">${gradient('g', 0)}
<rect width="750" height="1200" fill="url(#g)"/><circle cx="620" cy="160" r="260" fill="#fff" opacity=".06"/>
<text x="375" y="300" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" ${FONT}>澜矩财经</text>
<text x="375" y="380" text-anchor="middle" font-size="32" fill="#40d6e6" ${FONT}>区块链第一深度媒体</text>
<rect x="115" y="520" width="520" height="300" rx="24" fill="#fff" opacity=".95"/>
<text x="375" y="620" text-anchor="middle" font-size="34" fill="#0a1a44" ${FONT}>${esc(nickname)} 邀请您加入</text>
<text x="375" y="720" text-anchor="middle" font-size="56" font-weight="700" fill="#1d82fe" font-family="monospace">${esc(code)}</text>
<text x="375" y="780" text-anchor="middle" font-size="24" fill="#666" ${FONT}>注册时填写邀请码，双方各得积分</text>
<text x="375" y="1080" text-anchor="middle" font-size="26" fill="#fff" opacity=".7" ${FONT}>no.${n}</text></svg>`;
}

/** Share card of a flash item: its title and text, wrapped by hand. */
export function flashCardSvg(id: number, title: string, text: string, time: string): string {
  const wrap = (s: string, width: number, max: number) => {
    // Runs of whitespace, line breaks included, shrink to one space, and the text is then split by
    // code point. Lines break after a fixed number of characters, not at words.
    const chars = [...s.replace(/\s+/g, ' ')];
    const lines: string[] = [];
    for (let i = 0; i < chars.length && lines.length < max; i += width) lines.push(chars.slice(i, i + width).join(''));
    // The ellipsis takes the place of the last character shown. A 50-character title exceeds 16 *
    // 3 = 48, so its third line keeps 15 characters plus the ellipsis; exactly 48 would remain as
    // they are. Empty input gives no lines and never gets here.
    if (chars.length > width * max) lines[max - 1] = lines[max - 1].slice(0, -1) + '…';
    return lines;
  };
  const t = wrap(title, 16, 3);
  const body = wrap(text, 22, 14);
  // Lines are escaped only after wrapping, so an entity counts as one character and is never cut
  // in two.
  const tl = t.map((l, i) => `<text x="60" y="${260 + i * 56}" font-size="42" font-weight="700" fill="#0a1a44" ${FONT}>${esc(l)}</text>`);
  // The body starts below however many title lines there are. With 3 title lines it starts at 458,
  // and the 14th body line has its baseline at 1056, just inside the white panel that ends at
  // 1060; raising either line limit needs a new layout.
  const top = 260 + t.length * 56 + 30;
  const bl = body.map((l, i) => `<text x="60" y="${top + i * 46}" font-size="30" fill="#333" ${FONT}>${esc(l)}</text>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">${gradient('g', 0)}
<rect width="750" height="1200" fill="url(#g)"/><rect x="30" y="120" width="690" height="940" rx="20" fill="#fff"/>
<text x="60" y="90" font-size="40" font-weight="700" fill="#fff" ${FONT}>澜矩财经 · 快讯</text>
<text x="60" y="190" font-size="26" fill="#1d82fe" ${FONT}>${esc(time)}</text>
${tl.join('')}${bl.join('')}
<text x="375" y="1130" text-anchor="middle" font-size="26" fill="#fff" opacity=".8" ${FONT}>区块链第一深度媒体 No.${id}</text></svg>`;
}
