// The tab bar's icons (our artwork, scripts/art/ft*.svg) as inline drawings in the tab's
// own colour: the bar asks for no pictures while the first screen is loading. A tab and
// its selected form share one drawing; only the colour differs.
const DRAWINGS: Record<string, string> = {
  ft1: 'M5 4h11l3 3v13H5zM8 9h8M8 12.5h8M8 16h5',
  ft2: 'M4 19h16M6 15l4-5 3 3 5-7M16.8 6a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0',
  ft4: 'M8.2 8.5a3.8 3.8 0 1 0 7.6 0a3.8 3.8 0 1 0-7.6 0M4.5 20c1-4 4-6 7.5-6s6.5 2 7.5 6',
};

/** The drawing of an icon path such as `static/images/ft2-on.png`, if it has one. */
export function tabDrawing(path: string): string | undefined {
  const m = /(?:^|\/)(ft\d+)(?:-on)?\.png$/.exec(path);
  return m ? DRAWINGS[m[1]] : undefined;
}
