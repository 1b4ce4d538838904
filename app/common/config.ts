// Build settings. Every value can be set with a VITE_* variable at build time
// (see the README); the defaults point at the reference services on the app's own origin.

export interface Common {
  /** News service base address; ends with "/". */
  ApiUrl: string;
  /** Market-data base address, no trailing "/". */
  MarketUrl: string;
  /** Second market-data host, used by the K-line and capital-flow reads only. */
  ChartUrl: string;
  /** Sent as the `device` header on every market-data call. */
  MarketDevice: string;
  /** Thumbnail of flash-item shares and of articles without a picture. */
  ShareImageUrl: string;
  /** The me tab's poster. */
  PosterUrl: string;
  contact: { qqGroup: string; contentWechat: string; businessWechat: string };
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080';
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The news service host: the base address without its "/api/" path. */
function apiHost(apiUrl: string): string {
  try {
    return new URL('../', apiUrl).href.replace(/\/$/, '');
  } catch {
    return origin();
  }
}

export function makeCommon(env: Partial<ImportMetaEnv>, here = origin()): Common {
  const ApiUrl = pick(env.VITE_API_URL, here + '/api/').replace(/\/?$/, '/');
  return {
    ApiUrl,
    MarketUrl: pick(env.VITE_MARKET_URL, here + '/market').replace(/\/$/, ''),
    ChartUrl: pick(env.VITE_CHART_URL, here + '/chart').replace(/\/$/, ''),
    MarketDevice: pick(env.VITE_MARKET_DEVICE, '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64'),
    ShareImageUrl: pick(env.VITE_SHARE_IMAGE_URL, apiHost(ApiUrl) + '/static/share.jpg'),
    PosterUrl: pick(env.VITE_POSTER_URL, ApiUrl + '../static/haibao.png'),
    contact: {
      qqGroup: pick(env.VITE_CONTACT_QQ_GROUP, '865201394'),
      contentWechat: pick(env.VITE_CONTACT_CONTENT_WECHAT, 'lanju_content'),
      businessWechat: pick(env.VITE_CONTACT_BUSINESS_WECHAT, 'lanju_bd'),
    },
  };
}

export const COMMON: Common = makeCommon(import.meta.env ?? {});
