/*
 * Derives the screen sizes and the platform and brand names from the browser window and the user
 * agent string.
 */
import type { SystemInfo } from '../types';

export function readSystemInfo(column?: HTMLElement | null): SystemInfo {
  const ua = navigator.userAgent;
  const android = /Android/i.test(ua);
  const ios = /iPhone|iPad|iPod/i.test(ua);
  const osName = android ? 'android' : ios ? 'ios' : 'web';
  const brandMatch = /(huawei|honor|xiaomi|redmi|oppo|vivo|samsung|oneplus|meizu)/i.exec(ua);
  const brand = ios ? 'apple' : brandMatch ? brandMatch[1].toLowerCase() : '';
  // A column that is missing or has no width yet falls through `||` to the window's width, capped
  // at 480: a 1200 px window gives 480, a 390 px one 390.
  const width = column?.clientWidth || Math.min(window.innerWidth, 480);
  return {
    screenWidth: width,
    screenHeight: window.innerHeight,
    windowWidth: width,
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    osName,
    brand,
    platform: osName,
  };
}
