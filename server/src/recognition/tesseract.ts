/**
 * Recognition by Debian's `tesseract` (packages tesseract-ocr and tesseract-ocr-chi-sim) with the
 * simplified-Chinese data: the program is run on the stored picture and prints the page as text,
 * which is cut into the texts printed on the card (`textsOf`).
 * Each run is bounded in time (killed past it) and in memory (prlimit's bound on its address space),
 * and runs are bounded in number: a few at once, a few more waiting, beyond that the reading is
 * refused as busy rather than queued without end.
 */
import { execFile } from 'node:child_process';
import { WAITED_TOO_LONG, WorkQueue } from '../workQueue';
import type { Picture, Reading, RecognitionProvider } from './provider';

const INSTALL_HINT = 'install it with: apt-get install -y tesseract-ocr tesseract-ocr-chi-sim';

interface TesseractOptions {
  /** the program, `tesseract` on PATH by default */
  bin: string;
  timeoutMs: number;
  /** readings at once; as many again may wait */
  concurrency: number;
  /** the address space one reading may take, in MB: a picture needing more fails instead */
  memoryMb: number;
  /** `prlimit` (util-linux), which sets that bound; on PATH by default */
  prlimit?: string;
  /** told once when readings must run without the memory bound */
  warn?: (message: string) => void;
}

/**
 * How the card is read. A card is laid out as a form: a label and its value side by side on one
 * printed line ("姓名  王小明"), several pairs on some lines. Sparse-text segmentation (`--psm 11`)
 * reads each run of text on its own instead of looking for columns, which on a licence mixed the
 * values of one line with the labels of the next. With the inter-word spaces kept, a blank in the
 * page stands where the card has a gap between two runs of text, measured on the picture itself;
 * characters printed close together come out without one (without it, tesseract puts a blank
 * between every pair of Chinese characters). The word boxes of its TSV output would not do: for
 * Chinese they are placed from the recogniser's steps and are often half a character off, which
 * hides the gap after a label or makes one inside an address.
 */
const READ_ARGS = ['-l', 'chi_sim', '--psm', '11', '-c', 'preserve_interword_spaces=1'];

/**
 * What separates two texts of a card in tesseract's page: blanks (line ends included), and the
 * quotation marks that it reads into the empty space between a label and its value when it takes
 * the gap for no word break ("号牌号码“川A6B789"). Certificates print no quotation marks.
 */
const GAP = /[\s“”‘’"'`]+/u;

/** The texts of a recognised page, in the order tesseract gives them: one per run of text on the card. */
export function textsOf(page: string): string[] {
  return page.split(GAP).filter((text) => text !== '');
}

interface Run {
  code: number | string | null;
  stdout: string;
  stderr: string;
  killed: boolean;
}

function run(bin: string, args: string[], timeoutMs: number): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      bin,
      args,
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 1024 * 1024,
        // One thread per run: the bound on runs is then a bound on the cores they take.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        const e = error as (NodeJS.ErrnoException & { killed?: boolean }) | null;
        resolve({ code: e ? (e.code ?? 1) : 0, stdout: String(stdout), stderr: String(stderr), killed: e?.killed ?? false });
      },
    );
  });
}

export function tesseractProvider(options: TesseractOptions): RecognitionProvider {
  const queue = new WorkQueue(options.concurrency, options.concurrency);
  let checked: Promise<string | null> | null = null;
  const prlimit = options.prlimit ?? 'prlimit';
  // Whether prlimit runs here; asked once, at the first reading.
  let bounded: Promise<boolean> | null = null;
  const memoryBound = (): Promise<boolean> =>
    (bounded ??= run(prlimit, ['--version'], 10_000).then((r) => {
      if (r.code !== 0) {
        options.warn?.(`"${prlimit}" is not available (${r.code}): tesseract runs without a memory bound; install util-linux`);
      }
      return r.code === 0;
    }));

  async function check(): Promise<string | null> {
    const r = await run(options.bin, ['--list-langs'], 10_000);
    if (r.code === 'ENOENT') return `the program "${options.bin}" was not found; ${INSTALL_HINT}`;
    if (r.code !== 0) return `"${options.bin} --list-langs" failed (${r.stderr.trim() || r.code}); ${INSTALL_HINT}`;
    const langs = (r.stdout + r.stderr).split(/\s+/);
    if (!langs.includes('chi_sim')) return `tesseract has no simplified-Chinese data (chi_sim); ${INSTALL_HINT}`;
    return null;
  }

  async function read(picture: Picture): Promise<Reading> {
    const args = [picture.path, 'stdout', ...READ_ARGS];
    // Beyond the bound its allocations fail and it ends with an error, instead of taking the machine.
    const r = (await memoryBound())
      ? await run(prlimit, [`--as=${options.memoryMb * 1024 * 1024}`, '--', options.bin, ...args], options.timeoutMs)
      : await run(options.bin, args, options.timeoutMs);
    if (r.killed) return { ok: false, reason: 'timeout' };
    if (r.code !== 0) return { ok: false, reason: 'failed', detail: r.stderr.trim().slice(0, 200) || String(r.code) };
    return { ok: true, words: textsOf(r.stdout) };
  }

  return {
    name: 'tesseract',
    unavailable() {
      // Asked once; a failed check is asked again (the packages may have been installed meanwhile).
      checked ??= check().then((reason) => {
        if (reason !== null) checked = null;
        return reason;
      });
      return checked;
    },
    async read(picture) {
      if (queue.full) return { ok: false, reason: 'busy' };
      // A reading that cannot start within its own time-out would keep the phone waiting twice that.
      const reading = await queue.runWithin(options.timeoutMs, () => read(picture));
      return reading === WAITED_TOO_LONG ? { ok: false, reason: 'busy' } : reading;
    },
  };
}
