/** A large price move of the simulated market, as the alert history shows it. */
export interface LargeMove {
  /** Milliseconds since the epoch. */
  time: number;
  symbol: string;
  name: string;
  /** Signed percent change over the move's window. */
  changePercent: number;
  price: number;
}

/** Large moves between two instants, newest first. */
export function largeMoves(_fromMs: number, _toMs: number, _limit = 50): LargeMove[] {
  return [];
}
