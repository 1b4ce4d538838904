/*
 * Keeps a registry of absolutely positioned layers by id and turns lists of drawing items into
 * their children. A caller creates a view hidden, fills it with `draw`, then shows it; drawing
 * first matters because showing moves focus to a control already in it. Clicks bubble from the
 * children to the layer's one listener, which passes positions relative to the layer's top left
 * corner to the tap callbacks.
 */
import type { OverlayDock, OverlayItem, Overlays, OverlayView, Rect } from '../types';

/** Overlay views drawn as plain DOM above every screen, inside the app's column. */
export function createOverlays(layer: () => HTMLElement): Omit<Overlays, 'holdBack'> {
  const views = new Map<string, OverlayView>();
  return {
    get: (id) => views.get(id),
    create(id, frame) {
      // An id has one view at a time: the earlier element leaves the page before its successor is
      // registered.
      views.get(id)?.close();
      const el = document.createElement('div');
      el.className = 'lj-overlay';
      el.dataset.overlay = id;
      place(el, frame);
      // Must follow `place`, since docking overrides some of the sizes and offsets written there.
      dock(el, frame.dock);
      el.style.background = frame.background ?? 'transparent';
      el.style.display = 'none';
      el.style.position = 'absolute';
      el.style.zIndex = '2000';
      el.style.touchAction = 'none';
      if (frame.label) {
        el.setAttribute('role', 'dialog');
        el.setAttribute('aria-label', frame.label);
      } else {
        // A view without a name is a drawing or a mask: nothing to read out.
        el.setAttribute('aria-hidden', 'true');
      }
      layer().appendChild(el);
      const listeners: ((x: number, y: number) => void)[] = [];
      el.addEventListener('click', (ev) => {
        const box = el.getBoundingClientRect();
        const control = (ev.target as HTMLElement).closest?.('[data-control]') as HTMLElement | null;
        // A click from the keyboard has no position: it counts as a tap at the control's centre.
        const fromKeys = ev.detail === 0 && control !== null;
        // With the layer at left 20 and a control at left 100, 40 wide, a key press gives x = 100
        // + 20 - 20 = 100.
        const spot = fromKeys ? control.getBoundingClientRect() : null;
        const x = spot ? spot.left + spot.width / 2 - box.left : ev.clientX - box.left;
        const y = spot ? spot.top + spot.height / 2 - box.top : ev.clientY - box.top;
        for (const l of listeners) l(x, y);
      });
      let visible = false;
      const view: OverlayView = {
        id,
        get visible() {
          return visible;
        },
        draw(items: OverlayItem[]) {
          // Each call replaces the whole drawing; tap listeners survive because they belong to the
          // layer, not its items.
          el.replaceChildren(...items.map(render));
        },
        show() {
          visible = true;
          el.style.display = 'block';
          // Comes after the display change, as an element that is not displayed cannot take focus.
          el.querySelector<HTMLElement>('[data-control]')?.focus({ preventScroll: true });
        },
        hide() {
          visible = false;
          el.style.display = 'none';
        },
        close() {
          visible = false;
          el.remove();
          views.delete(id);
        },
        onTap(l) {
          listeners.push(l);
        },
      };
      views.set(id, view);
      return view;
    },
  };
}

function place(el: HTMLElement, r: Rect) {
  el.style.top = r.top + 'px';
  el.style.left = r.left + 'px';
  el.style.width = r.width + 'px';
  el.style.height = r.height + 'px';
}

/** A docked view follows the window by its style, not by numbers taken once. */
function dock(el: HTMLElement, to: OverlayDock | undefined) {
  if (to === 'fill') {
    el.style.inset = '0';
    el.style.width = el.style.height = 'auto';
  } else if (to === 'bottom') {
    // Only the height from the frame still counts here; the width stretches between both edges.
    el.style.top = 'auto';
    el.style.bottom = '0';
    el.style.left = el.style.right = '0';
    el.style.width = 'auto';
  }
}

function render(item: OverlayItem): HTMLElement {
  let el: HTMLElement;
  if (item.tag === 'rect') {
    el = document.createElement('div');
    el.style.background = item.color;
    if (item.radius) el.style.borderRadius = item.radius + 'px';
  } else if (item.tag === 'font') {
    el = document.createElement('div');
    el.textContent = item.text;
    el.style.fontSize = item.size + 'px';
    el.style.color = item.color;
    el.style.textAlign = item.align ?? 'center';
    // A line as tall as the box centres the text vertically, which holds for a single line, hence
    // no wrapping.
    el.style.lineHeight = item.position.height + 'px';
    el.style.whiteSpace = 'nowrap';
  } else if (item.tag === 'control') {
    el = document.createElement('button');
    el.setAttribute('type', 'button');
    el.setAttribute('aria-label', item.label);
    el.dataset.control = '';
    el.style.background = 'transparent';
    el.style.border = '0';
    el.style.padding = '0';
    el.style.position = 'absolute';
    place(el, item.position);
    // Returns early so the button keeps its pointer events.
    return el;
  } else {
    const img = document.createElement('img');
    img.src = item.src;
    img.alt = '';
    img.draggable = false;
    el = img;
  }
  el.style.position = 'absolute';
  // Drawn items let clicks through to the control beneath them or to the layer itself.
  el.style.pointerEvents = 'none';
  place(el, item.position);
  return el;
}
