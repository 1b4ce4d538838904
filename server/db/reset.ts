import type { Store } from './store';

/** Every table of the service's data, children before parents. */
const TABLES = [
  'newsroom_audit', 'newsroom_pictures', 'newsroom_drafts', 'newsroom_feeds', 'reader_bars', 'newsroom_scheduled',
  'newsroom_sessions', 'newsroom_accounts',
  'feedback', 'uploads', 'messages', 'score_log', 'concerns', 'collects', 'votes', 'comments', 'items',
  'price_alert_fires', 'price_alerts', 'leases', 'watchlists', 'like_notices', 'login_checks',
  'sessions', 'sms_codes', 'login_failures', 'hits', 'banners', 'hotkeys', 'texts', 'versions', 'alerts', 'users',
];

/** Empties a PostgreSQL store for a new seeding (SQLite's file is simply removed). */
export async function emptyStore(store: Store): Promise<void> {
  await store.tx(async (t) => {
    await t.run(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY CASCADE`);
    await t.run("UPDATE meta SET value = value + 1 WHERE key = 'list_version'");
  });
}
