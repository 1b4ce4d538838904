import type { Queryable } from '../store';

export type AlertKind = 'above' | 'below' | 'change';

export interface PriceAlertRow {
  id: number;
  user_id: number;
  coin_id: number;
  kind: AlertKind;
  value: number;
  armed: number;
  created_at: number;
  fired_at: number | null;
}

export interface FireRow {
  id: number;
  coin_id: number;
  title: string;
  fired_at: number;
}

/** What a round reads of one coin: the price in yuan and the 24-hour move in per cent. */
export interface CoinReading {
  coinId: number;
  price: number;
  changePct: number;
}

const COLS = 'id, user_id, coin_id, kind, value, armed, created_at, fired_at';

// The alerts of one coin whose level the reading has passed, for each kind and state: every
// branch is one range of the coin index (coin, kind, armed, value).
const CANDIDATES = [
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'above' AND armed = 1 AND value <= ?`,
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'above' AND armed = 0 AND value > ?`,
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'below' AND armed = 1 AND value >= ?`,
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'below' AND armed = 0 AND value < ?`,
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'change' AND armed = 1 AND value <= ?`,
  `SELECT ${COLS} FROM price_alerts WHERE coin_id = ? AND kind = 'change' AND armed = 0 AND value > ?`,
].join('\nUNION ALL\n');

export function priceAlertsRepo(q: Queryable) {
  return {
    add: async (a: { userId: number; coinId: number; kind: AlertKind; value: number; createdAt: number }) =>
      (await q.get<{ id: number }>('INSERT INTO price_alerts (user_id, coin_id, kind, value, armed, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id', [
        a.userId,
        a.coinId,
        a.kind,
        a.value,
        a.createdAt,
      ]))!.id,
    count: async (userId: number) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_alerts WHERE user_id = ?', [userId]))?.n ?? 0,
    list: (userId: number) => q.all<PriceAlertRow>(`SELECT ${COLS} FROM price_alerts WHERE user_id = ? ORDER BY id DESC LIMIT 100`, [userId]),
    remove: async (userId: number, id: number) => (await q.run('DELETE FROM price_alerts WHERE user_id = ? AND id = ?', [userId, id])).changes,
    /** Alerts whose state a reading may change (a superset of those the crossing rule changes). */
    candidates: (r: CoinReading) =>
      q.all<PriceAlertRow>(CANDIDATES, [r.coinId, r.price, r.coinId, r.price, r.coinId, r.price, r.coinId, r.price, r.coinId, Math.abs(r.changePct), r.coinId, Math.abs(r.changePct)]),
    /** Disarms the armed alerts among `ids`; the ids it disarmed (not those another round already fired). */
    disarm: async (ids: readonly number[], at: number) => {
      if (!ids.length) return new Set<number>();
      const any = q.dialect.anyOf('id', ids);
      const rows = await q.all<{ id: number }>(`UPDATE price_alerts SET armed = 0, fired_at = ? WHERE armed = 1 AND ${any.sql} RETURNING id`, [at, any.param]);
      return new Set(rows.map((r) => r.id));
    },
    rearm: async (ids: readonly number[]) => {
      if (!ids.length) return 0;
      const any = q.dialect.anyOf('id', ids);
      return (await q.run(`UPDATE price_alerts SET armed = 1 WHERE armed = 0 AND ${any.sql}`, [any.param])).changes;
    },
    addFires: async (rows: readonly { userId: number; coinId: number; title: string; firedAt: number }[]) => {
      for (let i = 0; i < rows.length; i += 500) {
        const part = rows.slice(i, i + 500);
        await q.run(
          `INSERT INTO price_alert_fires (user_id, coin_id, title, fired_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
          part.flatMap((f) => [f.userId, f.coinId, f.title, f.firedAt]),
        );
      }
    },
    /** The reader's firings, newest first. */
    fires: (userId: number, since: number, limit: number) =>
      q.all<FireRow>('SELECT id, coin_id, title, fired_at FROM price_alert_fires WHERE user_id = ? AND fired_at >= ? ORDER BY fired_at DESC, id DESC LIMIT ?', [
        userId,
        since,
        limit,
      ]),
    /** Firings after the one numbered `after`, oldest first (ids grow with time). */
    firesAfter: (userId: number, after: number, limit: number) =>
      q.all<FireRow>('SELECT id, coin_id, title, fired_at FROM price_alert_fires WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?', [userId, after, limit]),
    lastFireId: async (userId: number) =>
      (await q.get<{ id: number | null }>('SELECT MAX(id) AS id FROM price_alert_fires WHERE user_id = ?', [userId]))?.id ?? 0,
  };
}

export function leasesRepo(q: Queryable) {
  return {
    /**
     * Takes or renews the lease `name` for `holder` until `until`: true when `holder` has
     * it now. One atomic update, so of instances asking together exactly one gets it.
     */
    take: async (name: string, holder: string, now: number, until: number) => {
      await q.run('INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, 0) ON CONFLICT (name) DO NOTHING', [name, '']);
      const r = await q.run('UPDATE leases SET holder = ?, expires_at = ? WHERE name = ? AND (expires_at < ? OR holder = ?)', [holder, until, name, now, holder]);
      return r.changes === 1;
    },
    release: async (name: string, holder: string) => void (await q.run('UPDATE leases SET expires_at = 0 WHERE name = ? AND holder = ?', [name, holder])),
  };
}
