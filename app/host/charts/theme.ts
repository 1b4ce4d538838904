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
};

/** The theme of the colour scheme the system asks for now. */
export function schemeChartTheme(): ChartTheme {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? DARK_CHART_THEME : LIGHT_CHART_THEME;
}

/** Series without a colour of their own take these in turn. */
export const SERIES_PALETTE = ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'];
