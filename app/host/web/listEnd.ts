// The end-of-list event of every paged list, the screen's own (`onReachBottom`) and the
// lists that scroll by themselves (components/ListEnd.vue).
//
// A sentinel after the last entry is watched by IntersectionObservers, so scrolling itself
// reads no layout. The event comes when a scroll brings the end within `distance` pixels
// of view. It comes again each time the list changes height (a page arrived) while its end
// is still within a screen of view: a short page never leaves a reader waiting at the end
// of a list that has more, and a page that fills the screen ends the run. A page that adds
// nothing changes nothing, so an exhausted list asks no more. Content too short to be
// scrolled does not count as having been scrolled to its end.

export interface ListEndWatch {
  disconnect(): void;
}

export function watchListEnd(options: {
  /** The element that scrolls. */
  root: HTMLElement;
  /** An empty element right after the list's last entry. */
  sentinel: HTMLElement;
  /** The element whose change of height means a page arrived; by default the sentinel's previous sibling, followed as it changes. */
  content?: HTMLElement;
  /** How far before the end a scroll brings the event, in pixels. */
  distance: number;
  onReach(): void;
}): ListEndWatch {
  const { root, sentinel, content, distance, onReach } = options;
  const scrolled = () => root.scrollTop > 0;

  let inReach = false;
  const reach = new IntersectionObserver(
    (entries) => {
      const now = entries[entries.length - 1].isIntersecting;
      if (now && !inReach && scrolled()) onReach();
      inReach = now;
    },
    { root, rootMargin: `0px 0px ${distance}px 0px` },
  );
  reach.observe(sentinel);

  // Asked after each change of height: is the end within a screen below the view?
  let asking = false;
  const near = new IntersectionObserver(
    (entries) => {
      if (!asking) return;
      asking = false;
      if (entries[entries.length - 1].isIntersecting && scrolled()) onReach();
    },
    { root, rootMargin: '0px 0px 100% 0px' },
  );

  let lastHeight = -1;
  let watched: Element | null = null;
  const askAgain = () => {
    if (asking) return;
    // Observing afresh delivers one entry for where the sentinel is now.
    asking = true;
    near.unobserve(sentinel);
    near.observe(sentinel);
  };
  const ro = new ResizeObserver(() => {
    const h = (watched as HTMLElement | null)?.offsetHeight ?? 0;
    const changed = lastHeight >= 0 && h !== lastHeight;
    lastHeight = h;
    if (changed) askAgain();
  });
  const follow = () => {
    const next = content ?? sentinel.previousElementSibling;
    if (next === watched) return;
    const before = watched;
    if (watched) ro.unobserve(watched);
    watched = next;
    lastHeight = -1;
    // The border box: a windowed list grows in its spacers, not in its content.
    if (watched) ro.observe(watched, { box: 'border-box' });
    // Entries added right before the sentinel are a page that arrived.
    if (before) askAgain();
  };
  follow();
  // A screen's view arrives after its frame: follow whatever comes to stand before the sentinel.
  const mo = content ? null : new MutationObserver(follow);
  if (mo && sentinel.parentElement) mo.observe(sentinel.parentElement, { childList: true });
  return {
    disconnect() {
      reach.disconnect();
      near.disconnect();
      ro.disconnect();
      mo?.disconnect();
    },
  };
}
