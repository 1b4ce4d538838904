/** The version the about screen checks against. Its label shows another text. */
export const OWN_VERSION = '1.0.2';

/** Leading decimal digits of a dotted part as a number ("3beta" is 3); none: undefined. */
function leading(part: string | undefined): number | undefined {
  const m = part === undefined ? null : /^\d+/.exec(part);
  return m ? Number(m[0]) : undefined;
}

/**
 * Whether the service's version is newer than ours, position by position along our own
 * parts. A part without digits, or one the service's version lacks, decides nothing;
 * parts of the service's version beyond ours are not looked at.
 */
export function isNewer(theirs: string, own = OWN_VERSION): boolean {
  const mine = own.split('.');
  const other = theirs.split('.');
  for (let i = 0; i < mine.length; i++) {
    const a = leading(mine[i]);
    const b = leading(other[i]);
    if (a === undefined || b === undefined) continue;
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}
