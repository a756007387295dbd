// Writes public/mp3/333.mp3, the alert sound: two short beeps of about 1 kHz, as MPEG-1 Layer III
// (48 kHz, mono, 32 kbit/s). No encoder is needed: each granule holds at most one spectral line,
// which Huffman table 1 codes directly, so the frames can be written bit by bit here.
//   node app/scripts/make-sound.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FRAME_BYTES = 96; // 144 * 32000 / 48000, no padding
const HEADER = [0xff, 0xfb, 0x14, 0xc0]; // MPEG-1, Layer III, no CRC, 32 kbit/s, 48 kHz, mono
const LINE = 24; // spectral line of the tone: (24 + 0.5) * 24000 / 576 ≈ 1 kHz
// A sinusoid at a line's centre turns a quarter period per granule; these signs follow it.
const PHASE = [1, -1, -1, 1];

class Bits {
  bytes = [];
  acc = 0;
  count = 0;
  put(value, width) {
    for (let i = width - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.count = 0;
      }
    }
  }
  /** Pads to a byte and returns the bytes written. */
  end() {
    if (this.count) this.put(0, 8 - this.count);
    return this.bytes;
  }
}

/** The Huffman bits of one granule: `sign` 0 for silence, else ±1 at LINE (table 1, x of a pair). */
function granuleData(sign) {
  if (!sign) return { bits: [], bigValues: 0 };
  const bits = [];
  for (let pair = 0; pair < LINE / 2; pair++) bits.push([1, 1]); // (0,0) → "1"
  bits.push([0b01, 2], [sign < 0 ? 1 : 0, 1]); // (1,0) → "01", then the sign of x
  return { bits, bigValues: LINE / 2 + 1 };
}

/** One frame of two granules, each given as [sign, globalGain]. */
function frame(granules) {
  const data = granules.map(([sign]) => granuleData(sign));
  const side = new Bits();
  side.put(0, 9); // main_data_begin: no bit reservoir
  side.put(0, 5); // private bits
  side.put(0, 4); // scfsi
  granules.forEach(([, gain], g) => {
    const length = data[g].bits.reduce((n, [, w]) => n + w, 0);
    side.put(length, 12); // part2_3_length (no scale factors: part 2 is empty)
    side.put(data[g].bigValues, 9);
    side.put(gain, 8); // global_gain
    side.put(0, 4); // scalefac_compress 0: no scale factor bits
    side.put(0, 1); // window_switching_flag: long blocks
    for (let r = 0; r < 3; r++) side.put(1, 5); // table_select: table 1 in every region
    side.put(7, 4); // region0_count
    side.put(7, 3); // region1_count
    side.put(0, 3); // preflag, scalefac_scale, count1table_select
  });
  const main = new Bits();
  for (const { bits } of data) for (const [value, width] of bits) main.put(value, width);
  const body = [...HEADER, ...side.end(), ...main.end()];
  if (body.length > FRAME_BYTES) throw new Error('frame overflow');
  return [...body, ...new Array(FRAME_BYTES - body.length).fill(0)];
}

/** Granules of one beep: `count` granules with a short rise and fall of the gain (1.5 dB steps). */
function beep(count, peakGain) {
  const ramp = [12, 8, 4];
  return Array.from({ length: count }, (_, i) => {
    const edge = Math.min(i, count - 1 - i);
    return [PHASE[i % 4], peakGain - (ramp[edge] ?? 0)];
  });
}

const silence = (count) => Array.from({ length: count }, () => [0, 0]);
// Peak gain 207 gives about -4 dBFS: loud enough to be heard across a room, without clipping.
const PEAK_GAIN = 207;
const granules = [...silence(2), ...beep(14, PEAK_GAIN), ...silence(8), ...beep(14, PEAK_GAIN), ...silence(6)];

const out = [];
for (let g = 0; g < granules.length; g += 2) out.push(...frame(granules.slice(g, g + 2)));
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'mp3', '333.mp3');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Uint8Array.from(out));
console.log(`${target}: ${out.length} bytes, ${granules.length / 2} frames`);
