/*
 * Turns an RGB raster into the bytes of a complete JPEG file. The encoder needs two passes: the
 * first converts each 8x8 block to quantised coefficients and queues them as symbols, and the
 * second writes those symbols out. Between the two, the queued symbols are counted so that four
 * Huffman tables can be built from their real frequencies. The headers carry the same quantisation
 * and Huffman tables that the coding used, so a change to either has to reach both places.
 */
import type { Raster } from './raster';

// Baseline JPEG (JFIF), 4:4:4, with Huffman tables built for the picture itself
// (the procedure of ITU T.81 Annex K.2), so no stock tables need to be carried.

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80,
  62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98,
  112, 100, 103, 99,
];
const CHROMA_Q = (() => {
  const q = new Array<number>(64).fill(99);
  const top = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99];
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) q[y * 8 + x] = top[y * 4 + x];
  return q;
})();

/** ZIGZAG[k] = natural (row-major) index of the k-th coefficient in zig-zag order. */
const ZIGZAG = (() => {
  // Walks the 15 anti-diagonals, on each of which x + y equals s; the result starts 0, 1, 8, 16,
  // 9, 2.
  const out: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run bottom-left to top-right, odd ones the other way.
    out.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return out;
})();

/**
 * Indexed [sample * 8 + frequency]; fdct uses the one table for rows and columns alike.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

function scaleTable(base: number[], quality: number): number[] {
  // The default quality 88 gives s = 24, so a base entry of 16 becomes floor(4.34) = 4. The clamp
  // keeps each divisor at 1 or more and within the single byte it gets in the header.
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * s + 50) / 100))));
}

/** Forward DCT of one 8x8 block (values already level-shifted), written into `out`. */
function fdct(block: Float64Array, out: Float64Array) {
  // The transform is separable: rows go into tmp first, then the columns of tmp into out. With the
  // scaling used here a flat block of value 10 yields out[0] = 80 and, but for rounding noise,
  // zeros elsewhere.
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1);
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = (s * (v === 0 ? Math.SQRT1_2 : 1)) / 4;
    }
}

/**
 * Number of bits in the magnitude of a whole number: 5 and -5 both give 3, and 0 gives 0.
 */
function bitLength(v: number) {
  let n = 0;
  v = Math.abs(v);
  while (v) {
    n++;
    v >>= 1;
  }
  return n;
}

/**
 * One Huffman-coded symbol plus the `len` raw bits that follow its code; with `len` 0 nothing
 * follows.
 */
interface Sym {
  table: number; // 0 DC luma, 1 AC luma, 2 DC chroma, 3 AC chroma
  sym: number;
  bits: number;
  len: number;
}

interface HuffTable {
  bits: number[]; // counts of codes of length 1..16
  vals: number[];
  code: Map<number, { code: number; len: number }>;
}

function buildTable(freqIn: number[]): HuffTable {
  // The extra count of 1 also means that a table with a single used symbol still has two entries
  // to merge, so that symbol gets a code of length 1 rather than 0.
  const freq = [...freqIn, 1]; // reserved symbol 256 keeps any code from being all ones
  const size = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    // `<=` lets the highest index win a tie, so the reserved symbol 256 is picked first and ends
    // among the longest codes.
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (v1 < 0 || freq[i] <= freq[v1])) v1 = i;
    for (let i = 0; i < 257; i++) if (i !== v1 && freq[i] > 0 && (v2 < 0 || freq[i] <= freq[v2])) v2 = i;
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    size[v1]++;
    // `others` chains the symbols of one merged subtree. Each member of both chains moves one
    // level deeper, and the second chain is hooked onto the tail of the first.
    let k = v1;
    while (others[k] >= 0) {
      k = others[k];
      size[k]++;
    }
    others[k] = v2;
    size[v2]++;
    k = v2;
    while (others[k] >= 0) {
      k = others[k];
      size[k]++;
    }
  }
  const counts = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i] > 0) counts[size[i]]++;
  // JPEG allows codes of at most 16 bits. Two codes of length i give way to one of length i - 1,
  // while a shorter code of length j is split into two of length j + 1, so neither the number of
  // codes nor the code space they fill changes.
  for (let i = 32; i > 16; i--)
    while (counts[i] > 0) {
      let j = i - 2;
      while (counts[j] === 0) j--;
      counts[i] -= 2;
      counts[i - 1] += 1;
      counts[j + 1] += 2;
      counts[j] -= 1;
    }
  let last = 16;
  while (counts[last] === 0) last--;
  counts[last]--; // drop the reserved symbol, which sorts last
  const order: number[] = [];
  // Sorted by the length before limiting, then by symbol value. The final lengths come from
  // `bits`, so frequent symbols still get the shorter codes.
  for (let len = 1; len <= 32; len++) for (let i = 0; i < 256; i++) if (size[i] === len) order.push(i);
  const bits = counts.slice(1, 17);
  const vals = order.slice(0, bits.reduce((a, b) => a + b, 0));
  const code = new Map<number, { code: number; len: number }>();
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len - 1]; n++) code.set(vals[k++], { code: c++, len });
    // Codes of one length are consecutive, and a zero bit is appended on moving to the next
    // length: lengths 1, 2, 3 give 0, 10, 110. A decoder rebuilds the same codes from `bits` and
    // `vals` alone.
    c <<= 1;
  }
  return { bits, vals, code };
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  /**
   * Appends the low `len` bits of `value`, highest bit first.
   */
  put(value: number, len: number) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    // In the scan data 0xff would start a marker, so a zero byte is stuffed after it.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    // Pads the last byte with ones; put() resets n to 0 once the byte is full, which ends the
    // loop.
    while (this.n !== 0) this.put(1, 1);
    return this.bytes;
  }
}

export function encodeJpeg(r: Raster, quality = 88): Buffer {
  const { width: w, height: h, px } = r;
  const qt = [scaleTable(LUMA_Q, quality), scaleTable(CHROMA_Q, quality)];
  const bw = Math.ceil(w / 8);
  const bh = Math.ceil(h / 8);
  const syms: Sym[] = [];
  // One running DC value per component, not per table: the two chroma components share tables but
  // are predicted separately.
  const prevDc = [0, 0, 0];
  const block = new Float64Array(64);
  const coef = new Float64Array(64);

  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++)
      for (let comp = 0; comp < 3; comp++) {
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            // Blocks that reach over the right or bottom edge repeat the last column or row. With
            // w = 10 the second block reads columns 8, 9 and then 9 six more times.
            const sx = Math.min(w - 1, bx * 8 + x);
            const sy = Math.min(h - 1, by * 8 + y);
            const i = (sy * w + sx) * 3;
            const R = px[i];
            const G = px[i + 1];
            const B = px[i + 2];
            const v =
              comp === 0
                ? 0.299 * R + 0.587 * G + 0.114 * B
                : comp === 1
                  ? -0.168736 * R - 0.331264 * G + 0.5 * B + 128
                  : 0.5 * R - 0.418688 * G - 0.081312 * B + 128;
            block[y * 8 + x] = v - 128;
          }
        fdct(block, coef);
        const q = qt[comp === 0 ? 0 : 1];
        const zz = new Array<number>(64);
        for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]] / q[ZIGZAG[k]]);
        const dcTable = comp === 0 ? 0 : 2;
        const diff = zz[0] - prevDc[comp];
        prevDc[comp] = zz[0];
        const dlen = bitLength(diff);
        // A negative value is sent as value + 2^len - 1, whose top bit is 0: -5 has length 3 and
        // goes out as 2 (010), while 5 goes out as 101.
        syms.push({ table: dcTable, sym: dlen, bits: diff < 0 ? diff + (1 << dlen) - 1 : diff, len: dlen });
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of 15, so 0xf0 stands for 16 zeros. Twenty zeros before a
          // 5 give 0xf0, then 0x43 with bits 101. Splitting only when a non-zero value turns up
          // keeps trailing zeros out of this.
          while (run > 15) {
            syms.push({ table: dcTable + 1, sym: 0xf0, bits: 0, len: 0 });
            run -= 16;
          }
          const len = bitLength(v);
          syms.push({ table: dcTable + 1, sym: (run << 4) | len, bits: v < 0 ? v + (1 << len) - 1 : v, len });
          run = 0;
        }
        // A single 0x00 ends the block and covers all remaining zeros; it is left out when
        // coefficient 63 is itself non-zero.
        if (run > 0) syms.push({ table: dcTable + 1, sym: 0x00, bits: 0, len: 0 });
      }

  const freqs = [0, 1, 2, 3].map(() => new Array<number>(256).fill(0));
  for (const s of syms) freqs[s.table][s.sym]++;
  const tables = freqs.map(buildTable);

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  out.push(0xff, 0xd8);
  out.push(0xff, 0xe0);
  // Segment lengths count their own two bytes but not the marker before them.
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);
  out.push(0xff, 0xdb);
  u16(2 + 65 * 2);
  for (let t = 0; t < 2; t++) {
    out.push(t);
    // The header lists the divisors in zig-zag order, whereas qt is row-major.
    for (let k = 0; k < 64; k++) out.push(qt[t][ZIGZAG[k]]);
  }
  out.push(0xff, 0xc0);
  u16(17);
  out.push(8);
  // Height comes before width in the frame header.
  u16(h);
  u16(w);
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  out.push(0xff, 0xc4);
  u16(2 + tables.reduce((n, t) => n + 17 + t.vals.length, 0));
  // High digit: 0 for DC, 1 for AC; low digit: the table number. The order must match Sym.table,
  // and the scan header below refers to these numbers.
  const classId = [0x00, 0x10, 0x01, 0x11];
  tables.forEach((t, i) => {
    out.push(classId[i], ...t.bits, ...t.vals);
  });
  out.push(0xff, 0xda);
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  const bits = new BitWriter();
  for (const s of syms) {
    // The lookup cannot miss, since the tables were counted from this very list.
    const c = tables[s.table].code.get(s.sym)!;
    bits.put(c.code, c.len);
    if (s.len) bits.put(s.bits, s.len);
  }
  return Buffer.concat([Buffer.from(out), Buffer.from(bits.finish()), Buffer.from([0xff, 0xd9])]);
}
