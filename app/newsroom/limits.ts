// Lengths the service accepts; the fields stop there so nothing typed is lost on the way.
export const LIMITS = {
  mobile: 11,
  password: 128,
  accountName: 20,
  flashTitle: 100,
  flashContent: 2000,
  coin: 15,
  coins: 10,
  articleTitle: 100,
  summary: 200,
  bannerTitle: 40,
  url: 1000,
  message: 500,
  search: 50,
  readerSearch: 20,
  feedUrl: 1000,
} as const;
