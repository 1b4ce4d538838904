// The end-of-list event of every paged list, the screen's own (`onReachBottom`) and the
// lists that scroll by themselves (components/ListEnd.vue).
//
// A sentinel after the last entry is watched by an IntersectionObserver, so scrolling
// itself reads no layout. The event comes when a scroll brings the end within `distance`
// pixels of view, and again each time the list changes height while the end is still in
// view: a short page never leaves a reader at the end of a list that has more. A page
// that adds nothing changes nothing, so an exhausted list asks no more. Content too short
// to be scrolled does not count as having been scrolled to its end.

export interface ListEndWatch {
  disconnect(): void;
}

export function watchListEnd(options: {
  /** The element that scrolls. */
  root: HTMLElement;
  /** An empty element right after the list's last entry. */
  sentinel: HTMLElement;
  /** The element whose growth means a page arrived; by default the sentinel's previous sibling, followed as it changes. */
  content?: HTMLElement;
  /** How far before the end the event comes, in pixels. */
  distance: number;
  onReach(): void;
}): ListEndWatch {
  const { root, sentinel, content, distance, onReach } = options;
  let inView = false;
  let lastHeight = -1;
  const io = new IntersectionObserver(
    (entries) => {
      const e = entries[entries.length - 1];
      const was = inView;
      inView = e.isIntersecting;
      // Entering view after a scroll, or still in view when re-checked after growth.
      if (inView && (!was || recheck) && root.scrollTop > 0) onReach();
      recheck = false;
    },
    { root, rootMargin: `0px 0px ${distance}px 0px` },
  );
  let recheck = false;
  io.observe(sentinel);
  const ro = new ResizeObserver(() => {
    const h = (watched as HTMLElement | null)?.offsetHeight ?? 0;
    const changed = h !== lastHeight;
    lastHeight = h;
    if (!changed || !inView) return;
    // Observing again delivers a fresh entry for where the sentinel is now.
    recheck = true;
    io.unobserve(sentinel);
    io.observe(sentinel);
  });
  let watched: Element | null = null;
  const follow = () => {
    const next = content ?? sentinel.previousElementSibling;
    if (next === watched) return;
    if (watched) ro.unobserve(watched);
    watched = next;
    lastHeight = -1;
    // The border box: a windowed list grows in its spacers, not in its content.
    if (watched) ro.observe(watched, { box: 'border-box' });
  };
  follow();
  // A screen's view arrives after its frame: follow whatever comes to stand before the sentinel.
  const mo = content ? null : new MutationObserver(follow);
  if (mo && sentinel.parentElement) mo.observe(sentinel.parentElement, { childList: true });
  return {
    disconnect() {
      io.disconnect();
      ro.disconnect();
      mo?.disconnect();
    },
  };
}
