import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The list rows' resting icons are pictures with their colour written in; they must stay
// the greys the rest of the screen draws with, in light and in dark.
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
function stroke(css: string, icon: string): string {
  const m = new RegExp(`\\.lj-flat--${icon} \\{\\s*background-image: url\\("[^"]*stroke='%23([0-9a-f]{6})'`, 'i').exec(css);
  if (!m) throw new Error(`.lj-flat--${icon} not found`);
  return '#' + m[1].toLowerCase();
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
