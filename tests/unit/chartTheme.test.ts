// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LIGHT_CHART_THEME, schemeChartTheme } from '../../app/host/charts/theme';

describe('chart theme', () => {
  // The root element's inline style outlives a test. Left in place, the swapped colours would
  // reach the last test, which needs a page without them.
  afterEach(() => {
    document.documentElement.removeAttribute('style');
  });

  it('draws candles in the rise and fall colours the page has now (the 涨跌颜色 setting swaps them)', () => {
    const root = document.documentElement.style;
    root.setProperty('--lj-rise', '#c9302a');
    root.setProperty('--lj-fall', '#067a48');
    expect(schemeChartTheme()).toMatchObject({ rise: '#c9302a', fall: '#067a48' });
    // The colours change with no reload between the two reads, so a theme cached from the first
    // call would fail here.
    root.setProperty('--lj-rise', '#067a48');
    root.setProperty('--lj-fall', '#c9302a');
    expect(schemeChartTheme()).toMatchObject({ rise: '#067a48', fall: '#c9302a' });
  });

  it('keeps its own rise and fall where the page names none', () => {
    expect(schemeChartTheme()).toMatchObject({ rise: LIGHT_CHART_THEME.rise, fall: LIGHT_CHART_THEME.fall });
  });
});
