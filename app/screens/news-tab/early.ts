import type { Host, HttpReply } from '../../host/types';
import type { Common } from '../../common/config';
import { adoptEarly, callEarly, parseEnvelope } from '../../services/news';
import { records, text } from '../../common/read';
import { FIRST_CALLS } from './newsTab';

/**
 * A returning reader goes straight to the news tab: its first calls go out now, while its
 * code is still on the way, and the first banner's picture is asked for as soon as its
 * address is known, ahead of everything else.
 */
export function startNewsTabEarly(host: Host, common: Pick<Common, 'ApiUrl'>) {
  // The page may have sent them already (see the build's early calls).
  const sent = (window as { __ljEarly?: { url: string; fields: Record<string, string | number>; token: string; reply: Promise<HttpReply> }[] }).__ljEarly;
  if (Array.isArray(sent) && sent.length) {
    for (const c of sent) adoptEarly(c.url, c.fields, c.token, c.reply);
    return;
  }
  FIRST_CALLS.forEach(([op, fields], i) => {
    const request = callEarly(host, common, op, fields);
    if (i !== 0) return;
    request.then(
      (r) => {
        const first = records(parseEnvelope(r.body)?.data)?.[0];
        const image = first && text(first.image);
        if (!image) return;
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.href = image;
        link.setAttribute('fetchpriority', 'high');
        document.head.appendChild(link);
      },
      () => {},
    );
  });
}
