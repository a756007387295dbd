// The text recognition the tests read the fixture cards with: Debian's tesseract with the
// simplified-Chinese data. Plain JavaScript, so that `node e2e/support/tesseract.mjs` runs before
// anything is built: it finds both, or installs them with apt-get when it may (root, apt-get
// present), or stops with the one-line instruction. `npm start` runs it with --optional: the same, but
// a machine that cannot have it gets the instruction and the server starts without recognition.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { aptInstall, mayInstall, onPath } from './apt.mjs';

export const PACKAGES = ['tesseract-ocr', 'tesseract-ocr-chi-sim'];
export const INSTRUCTION =
  'Text recognition is not installed: apt-get install -y tesseract-ocr tesseract-ocr-chi-sim ' +
  '(or set TESSERACT_PATH to a tesseract that has the chi_sim data).';

/** The program named by TESSERACT_PATH, else `tesseract` on PATH; undefined when there is none. */
export function findTesseract({ env, exists }) {
  if (env.TESSERACT_PATH) return exists(env.TESSERACT_PATH) ? env.TESSERACT_PATH : undefined;
  return onPath(env, exists, ['tesseract']);
}

/** Whether the languages tesseract lists (`--list-langs` output) include simplified Chinese. */
export function hasChinese(listing) {
  return listing.split(/\s+/).includes('chi_sim');
}

/**
 * What to do on this machine: use what is there, install the packages, or stop with the instruction.
 * `languages(path)` gives the `--list-langs` output of a program (empty when it cannot run).
 */
export function tesseractPlan(machine) {
  const found = findTesseract(machine);
  if (found && hasChinese(machine.languages(found))) return { action: 'use', path: found };
  if (!machine.env.TESSERACT_PATH && mayInstall(machine)) return { action: 'install' };
  return { action: 'stop', message: INSTRUCTION };
}

function languages(path) {
  try {
    return execFileSync(path, ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch {
    return '';
  }
}

export const WITHOUT_IT = 'The server starts without it, and refuses certificate photographs until it is installed.';

async function main() {
  const optional = process.argv.includes('--optional');
  // A server set to another recognition provider needs no tesseract.
  if (optional && ['http', 'none'].includes(process.env.RECOGNITION_PROVIDER ?? '')) return;
  const machine = { env: process.env, exists: existsSync, isRoot: process.getuid?.() === 0, languages };
  const plan = tesseractPlan(machine);
  if (plan.action === 'use') return;
  if (plan.action === 'install') {
    aptInstall(PACKAGES, 'Text recognition');
    if (tesseractPlan(machine).action === 'use') return;
  }
  console.error(INSTRUCTION);
  if (optional) console.error(WITHOUT_IT);
  process.exit(optional ? 0 : 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
