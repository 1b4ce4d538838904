/**
 * The settings screen's size label: whole kilobytes rounded up below 1024, whole
 * megabytes rounded up from there; "0" when the size could not be read.
 */
export function sizeLabel(kb: number | undefined): string {
  if (kb === undefined || !Number.isFinite(kb) || kb < 0) return '0';
  return kb < 1024 ? `${Math.ceil(kb)}K` : `${Math.ceil(kb / 1024)}M`;
}
