import type { ChartTheme } from '../types';

// Every colour a chart draws that its data does not name comes from a theme; a dark
// theme is one more object of this shape handed to the kit.
export const LIGHT_CHART_THEME: ChartTheme = {
  background: '#ffffff',
  text: '#666666',
  grid: '#CCCCCC',
  axisLine: '#E6E6E6',
  crosshair: '#888888',
  tooltipBackground: 'rgba(0, 0, 0, 0.7)',
  tooltipText: '#ffffff',
  rise: '#f04864',
  fall: '#2fc25b',
};

/** The same roles on the dark page of the dark colour scheme. */
export const DARK_CHART_THEME: ChartTheme = {
  background: '#121417',
  text: '#9aa0a8',
  grid: '#3a3f45',
  axisLine: '#2a2e33',
  crosshair: '#9aa0a8',
  tooltipBackground: 'rgba(60, 64, 70, 0.95)',
  tooltipText: '#ffffff',
  rise: '#f04864',
  fall: '#2fc25b',
};

/** A colour the page's style sheet sets, e.g. --lj-rise; empty when it sets none. */
function cssColor(name: string): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** The theme of the colour scheme the system asks for now. */
export function schemeChartTheme(): ChartTheme {
  const base = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? DARK_CHART_THEME : LIGHT_CHART_THEME;
  // Rise and fall follow the page's colours, so the candles agree with the prices around them.
  return { ...base, rise: cssColor('--lj-rise') || base.rise, fall: cssColor('--lj-fall') || base.fall };
}

/** Series without a colour of their own take these in turn. */
export const SERIES_PALETTE = ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'];
