/*
 * Checks what tesseractPlan decides for described machines, then runs the script itself as a child
 * process to see its exit code and error output. The table cases pass a made-up file list,
 * environment and language listing to the planner and compare the whole plan, so nothing gets
 * installed. The process cases use an environment in which the plan can only be to stop, once with
 * --optional and once without.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTRUCTION, WITHOUT_IT, tesseractPlan } from './tesseract.mjs';

/**
 * The planner splits a listing on whitespace and looks for a word equal to chi_sim, so the heading
 * line with its path does not disturb the answer.
 */
const CHINESE = 'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (3):\nchi_sim\neng\nosd\n';
const ENGLISH = 'List of available languages (2):\neng\nosd\n';

/** A machine with exactly these files, whose tesseract lists `listing`. */
const machine = (files: string[], env: Record<string, string>, listing: string, isRoot = false) => ({
  env,
  exists: (path: string) => files.includes(path),
  isRoot,
  // Gives the same listing for whatever program is asked about; where two are present, the path in
  // the expected plan tells which one was chosen.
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

// The child gets only the two variables set below, so a RECOGNITION_PROVIDER in the caller's own
// environment cannot make --optional return early.
describe('the script on a machine that cannot have tesseract', () => {
  const script = fileURLToPath(new URL('./tesseract.mjs', import.meta.url));
  // A TESSERACT_PATH that names nothing is never replaced by an install, whoever runs it.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [script, ...args], { encoding: 'utf8', env: { PATH: dirname(process.execPath), TESSERACT_PATH: '/nonexistent/tesseract' } });

  it('stops the tests with the instruction', () => {
    const r = run();
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(INSTRUCTION);
  });

  it('lets the server start (--optional) after saying how to install it and what is missing meanwhile', () => {
    const r = run('--optional');
    expect(r.status).toBe(0);
    expect(r.stderr).toContain(INSTRUCTION);
    expect(r.stderr).toContain(WITHOUT_IT);
  });
});
