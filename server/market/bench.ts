// Targets of the server bench for the two heaviest market reads. Paths are absolute on the
// app (the market host under /market, the chart host under /chart).

export interface BenchTarget {
  name: string;
  path: string;
  headers: Record<string, string>;
}

const headers = { device: '6f1c2a9e-4b7d-4e3a-9c85-2d0b7e5f1a64', token: '', 'X-App-Info': '4.6.0/huawei/android' };

export const marketBenchTargets: BenchTarget[] = [
  { name: 'market ranking', path: '/market/app/ranklist/coin/all?sortColumn=rank&dire=DESC', headers },
  { name: 'market kline', path: '/chart/app/market/kline?pairId=1001&period=5m&startTime=0', headers },
];
