import { describe, expect, it } from 'vitest';
import { INSTRUCTION, tesseractPlan } from './tesseract.mjs';

const CHINESE = 'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (3):\nchi_sim\neng\nosd\n';
const ENGLISH = 'List of available languages (2):\neng\nosd\n';

/** A machine with exactly these files, whose tesseract lists `listing`. */
const machine = (files: string[], env: Record<string, string>, listing: string, isRoot = false) => ({
  env,
  exists: (path: string) => files.includes(path),
  isRoot,
  languages: () => listing,
});

describe('tesseractPlan', () => {
  it.each([
    ['tesseract on PATH with chi_sim', ['/usr/bin/tesseract'], { PATH: '/usr/bin' }, CHINESE, false, { action: 'use', path: '/usr/bin/tesseract' }],
    ['TESSERACT_PATH first', ['/opt/t/tesseract', '/usr/bin/tesseract'], { TESSERACT_PATH: '/opt/t/tesseract', PATH: '/usr/bin' }, CHINESE, false, { action: 'use', path: '/opt/t/tesseract' }],
    ['no Chinese data, root with apt-get', ['/usr/bin/tesseract', '/usr/bin/apt-get'], { PATH: '/usr/bin' }, ENGLISH, true, { action: 'install' }],
    ['none, root with apt-get', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, '', true, { action: 'install' }],
    ['none, not root', ['/usr/bin/apt-get'], { PATH: '/usr/bin' }, '', false, { action: 'stop', message: INSTRUCTION }],
    ['none, root without apt-get', [], { PATH: '/usr/bin' }, '', true, { action: 'stop', message: INSTRUCTION }],
    ['a missing TESSERACT_PATH is not replaced by an install', ['/usr/bin/apt-get'], { TESSERACT_PATH: '/nope', PATH: '/usr/bin' }, '', true, { action: 'stop', message: INSTRUCTION }],
  ])('%s', (_case, files, env, listing, isRoot, plan) => {
    expect(tesseractPlan(machine(files, env, listing, isRoot))).toEqual(plan);
  });
});
