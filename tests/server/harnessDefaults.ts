/** The service clock the test harness starts at. */
export const HARNESS_CLOCK = Date.UTC(2025, 5, 1, 4, 0, 0);
/** Cheap password hashes for tests. */
export const HARNESS_SCRYPT_COST = 10;
