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
  rise: '#067a48',
  fall: '#c9302a',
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
  rise: '#2ec27e',
  fall: '#ff6b63',
};

/**
 * Rise and fall as the page draws them now: the variables `--lj-rise` and `--lj-fall` of
 * the document root, which follow both the colour scheme and the 涨跌颜色 setting.
 */
export function pageRiseFall(fallback: Pick<ChartTheme, 'rise' | 'fall'>): Pick<ChartTheme, 'rise' | 'fall'> {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return { rise: fallback.rise, fall: fallback.fall };
  const style = getComputedStyle(document.documentElement);
  return {
    rise: style.getPropertyValue('--lj-rise').trim() || fallback.rise,
    fall: style.getPropertyValue('--lj-fall').trim() || fallback.fall,
  };
}

/** The theme of the colour scheme the system asks for now, with the page's rise and fall. */
export function schemeChartTheme(): ChartTheme {
  const base = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? DARK_CHART_THEME : LIGHT_CHART_THEME;
  return { ...base, ...pageRiseFall(base) };
}

/** Series without a colour of their own take these in turn. */
export const SERIES_PALETTE = ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'];
