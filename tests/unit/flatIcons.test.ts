import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The list rows' resting icons are parts of one picture with their colours written in; each
// must stay the grey the rest of the screen draws with, in light and in dark.
const root = join(import.meta.dirname, '../..');
const base = readFileSync(join(root, 'app/host/web/base.css'), 'utf8');
const icons = readFileSync(join(root, 'app/components/flatIcons.css'), 'utf8');

/** Splits a stylesheet into its light part and its dark (prefers-color-scheme) part. */
function schemes(css: string): { light: string; dark: string } {
  const at = css.indexOf('@media (prefers-color-scheme: dark)');
  const end = css.indexOf('\n}\n', at);
  return { light: css.slice(0, at) + css.slice(end), dark: css.slice(at, end) };
}
function variable(css: string, name: string): string {
  const m = new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css);
  if (!m) throw new Error(`${name} not found`);
  return m[1].toLowerCase();
}
/** The grey an icon is drawn in: the stroke of the part of the one picture its position shows. */
function stroke(scheme: string, icon: string): string {
  const rule = new RegExp(`\\.lj-flat--${icon} \\{\\s*background-position-y: ([^;]+);`).exec(scheme);
  if (!rule) throw new Error(`.lj-flat--${icon} not found`);
  const y = rule[1].trim();
  // 0, calc(k * 100% / 7) or 100%: the k-th of eight pictures stacked 24 units apart.
  const k = y === '0' ? 0 : y === '100%' ? 7 : Number(/^calc\((\d) \* 100% \/ 7\)$/.exec(y)?.[1]);
  const part = new RegExp(`%3Cg transform='translate\\(0 ${24 * k}\\)' stroke='%23([0-9a-f]{6})'`, 'i').exec(icons);
  if (!part) throw new Error(`no picture ${k} for .lj-flat--${icon}`);
  return '#' + part[1].toLowerCase();
}

describe('flat icons', () => {
  const b = schemes(base);
  const i = schemes(icons);
  it.each([
    ['up', '--lj-idle'],
    ['down', '--lj-idle'],
    ['comment', '--lj-muted'],
    ['share', '--lj-muted'],
  ])('%s is drawn in %s, light and dark', (icon, colour) => {
    expect(stroke(i.light, icon)).toBe(variable(b.light, colour));
    expect(stroke(i.dark, icon)).toBe(variable(b.dark, colour));
  });
});
