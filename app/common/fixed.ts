// Fixed-decimal text: a number written in plain decimal notation with exactly n digits
// after the point, rounded to the nearest such value, an exact tie going away from zero.
//
// The rounding works on decimal digits, never on binary floating point: `x.toFixed(n)`
// and `Math.round(x * 10 ** n)` both round the binary value (1.005 → "1.00",
// 1.255 * 100 → 125.49999...) and switch to exponent notation from 10^21 on.
//
// Which decimal value does a double stand for? We take its shortest round-trip text
// (what `String(x)` writes, e.g. "1.005"), not its exact binary expansion
// (1.00499999999999989...). The figures we format are integer amounts of yuan divided
// by a power of ten: 1234500000 / 10^8 means 12.345 and is a tie, so it must give
// 12.35 — the binary double nearest 12.345 lies just below it and would give 12.34.
// For any quotient of at most 15 significant digits the shortest text is exactly the
// intended decimal. Better still, callers pass the power of ten as `shift`, and the
// division happens on the digits too, so no rounding of the quotient ever takes place.

interface Decimal {
  negative: boolean;
  /** Significant digits, no leading zeros ("" for zero). */
  digits: string;
  /** The value is digits × 10^exponent. */
  exponent: number;
}

const MAX_EXPONENT = 1000;
const NUMERIC = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function parse(value: number | string): Decimal | undefined {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // Shortest round-trip text; may be "1.2e+21" or "1e-7", which the pattern accepts.
    source = Object.is(value, -0) ? '0' : String(value);
  } else if (typeof value === 'string') {
    source = value.trim();
  } else {
    return undefined;
  }
  const m = NUMERIC.exec(source);
  if (!m) return undefined;
  const [, sign, whole = '', frac = '', exp = '0'] = m;
  if (whole === '' && frac === '') return undefined;
  const exponent = Number(exp) - frac.length;
  // Far beyond any double: refuse rather than write thousands of zeros.
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > MAX_EXPONENT) return undefined;
  const digits = (whole + frac).replace(/^0+/, '');
  return { negative: sign === '-' && digits !== '', digits, exponent };
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * `value` / 10^`shift` written with exactly `decimals` digits after the point.
 *
 * - Ties (of the decimal value, see above) go away from zero: 0.125 → "0.13", -0.125 → "-0.13".
 * - A negative value keeps its minus sign even when it rounds to zero (-0.001 → "-0.00"),
 *   so an outflow never reads as nothing; zero itself, also -0, has no sign.
 * - Numeric texts ("63.8", "-1.5e3") are read the same way as numbers.
 * - Anything that is not a finite number or a numeric text gives the empty text.
 */
export function fixedText(value: number | string, decimals: number, shift = 0): string {
  const d = parse(value);
  const n = Math.max(0, Math.trunc(decimals) || 0);
  if (!d || !Number.isSafeInteger(shift) || Math.abs(shift) > MAX_EXPONENT) return '';
  // Work with the integer R = round(|value| / 10^shift × 10^n).
  const k = d.exponent - shift + n;
  let r: string;
  if (d.digits === '') {
    r = '0';
  } else if (k >= 0) {
    r = d.digits + '0'.repeat(k);
  } else {
    const cut = -k;
    const keep = cut >= d.digits.length ? '' : d.digits.slice(0, d.digits.length - cut);
    // The first dropped digit decides: 5 and above is more than or exactly half a unit.
    const first = cut > d.digits.length ? '0' : d.digits[d.digits.length - cut];
    r = first >= '5' ? increment(keep || '0') : keep || '0';
  }
  r = r.replace(/^0+(?=\d)/, '').padStart(n + 1, '0');
  const text = n === 0 ? r : r.slice(0, r.length - n) + '.' + r.slice(r.length - n);
  return (d.negative ? '-' : '') + text;
}
