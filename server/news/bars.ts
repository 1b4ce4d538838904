import { fmt } from './format';

/** What a reader barred from commenting is told, with the end of the bar in China time. */
export function barredText(until: number): string {
  return `你已被禁止评论至${fmt.dateTime(until)}`;
}
