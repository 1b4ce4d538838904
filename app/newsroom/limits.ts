// Lengths the service accepts; the fields stop there so nothing typed is cut off later.
export const LIMITS = {
  mobile: 11,
  password: 64,
  accountName: 20,
  flashTitle: 100,
  flashContent: 5000,
  coin: 12,
  coins: 10,
  articleTitle: 100,
  summary: 300,
  bannerTitle: 50,
  url: 500,
  message: 500,
  search: 40,
  feedUrl: 500,
} as const;
