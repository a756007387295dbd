// The contract of each platform facility as a table of cases. The in-memory fake and the web
// implementation both run every case (contracts.test.ts), so a fake cannot promise what the real
// module does not do.
import { expect } from 'vitest';
import type * as Dialogs from '../../src/platform/dialogs';
import type * as Handoff from '../../src/platform/handoff';
import type * as Location from '../../src/platform/location';
import type * as Push from '../../src/platform/push';
import type * as Sound from '../../src/platform/sound';
import type * as Store from '../../src/platform/store';

/**
 * A case pairs the behaviour it checks with an async run; a failed expectation rejects that
 * promise, so whoever runs the table must await it. Cases reuse keys and read counts from zero, so
 * each one needs a subject of its own and must not inherit what an earlier case left.
 */
type Case<S> = [behaviour: string, run: (subject: S) => Promise<void>];

/** A fresh, empty store. */
export type StoreSubject = Pick<typeof Store, 'getItem' | 'setItem' | 'getSecure' | 'setSecure'>;

export const storeCases: Case<StoreSubject>[] = [
  [
    'gives null for a key never stored, in either store',
    async (s) => {
      // Other cases write 'zhangh' and 'yonghmm', so this holds only on a store nobody has used.
      // The answer has to be null, not undefined or an empty text.
      expect(await s.getItem('zhangh')).toBeNull();
      expect(await s.getSecure('yonghmm')).toBeNull();
    },
  ],
  [
    'gives back the last value stored under a key',
    async (s) => {
      // Each key is written twice because a store that kept the first value would pass with a
      // single write.
      await s.setItem('zhangh', '13800000000');
      await s.setItem('zhangh', '13800000001');
      await s.setSecure('token', 'tok-1');
      await s.setSecure('token', 'tok-2');
      expect(await s.getItem('zhangh')).toBe('13800000001');
      expect(await s.getSecure('token')).toBe('tok-2');
    },
  ],
  [
    'keeps the two stores apart under the same key',
    async (s) => {
      // The two values differ on purpose: if both stores shared one map, the second write would
      // win and getItem would give 'a123456'.
      await s.setItem('yonghmm', 'plain');
      await s.setSecure('yonghmm', 'a123456');
      expect(await s.getItem('yonghmm')).toBe('plain');
      expect(await s.getSecure('yonghmm')).toBe('a123456');
    },
  ],
  [
    'keeps texts exactly, the empty one and Chinese included',
    async (s) => {
      // A stored '' must come back as '' and not as the null of a key never stored, so an
      // implementation cannot test the value for truthiness. The trailing space in the secure text
      // catches trimming.
      await s.setItem('jwd', '');
      await s.setSecure('yonghmm', 'a12345密码 ');
      expect(await s.getItem('jwd')).toBe('');
      expect(await s.getSecure('yonghmm')).toBe('a12345密码 ');
    },
  ],
];

/** A location service whose device gives `fix` (null: refused or none). */
export type LocationSubject = Pick<typeof Location, 'getPosition'>;

/**
 * A row holds the behaviour, the fix the device gives and the answer expected from getPosition.
 * There is no run function, so the runner has to set up the device from the second entry before it
 * asks. Longitude and latitude differ in value, so swapping them fails.
 */
export const locationCases: Array<[string, Location.Position | null, Location.Position | null]> = [
  ['gives the longitude and latitude of the fix', { longitude: 104.0679, latitude: 30.6799 }, { longitude: 104.0679, latitude: 30.6799 }],
  ['gives null without a fix', null, null],
];

/** A fresh push layer and a way to read its binding. */
export interface PushSubject {
  api: Pick<typeof Push, 'pushInit' | 'bindAlias'>;
  binding(): Promise<{ alias: string; tags: string[] }>;
}

export const pushCases: Case<PushSubject>[] = [
  [
    'starts, and binds the alias with its tags',
    async ({ api, binding }) => {
      expect(await api.pushInit()).toBe(true);
      await api.bindAlias('13800000001', ['13800000001']);
      expect(await binding()).toEqual({ alias: '13800000001', tags: ['13800000001'] });
    },
  ],
  [
    'the empty alias replaces the binding',
    async ({ api, binding }) => {
      // Binds without calling pushInit first, so an implementation must not make binding depend on
      // it.
      await api.bindAlias('13800000001', ['13800000001']);
      // The empty alias is a real value here: the binding reads back as alias '' with one empty
      // tag, neither null nor an empty tag list.
      await api.bindAlias('', ['']);
      expect(await binding()).toEqual({ alias: '', tags: [''] });
    },
  ],
  [
    'keeps its own copy of the tags',
    async ({ api, binding }) => {
      const tags = ['13800000001'];
      await api.bindAlias('13800000001', tags);
      // The caller's array changes after bindAlias has resolved. A layer that kept the reference
      // would now read back two tags, the number and 'changed'.
      tags.push('changed');
      expect((await binding()).tags).toEqual(['13800000001']);
    },
  ],
];

/** The sound player and the paths it played so far. */
export interface SoundSubject {
  api: Pick<typeof Sound, 'playSound'>;
  /**
   * Synchronous, unlike the binding of the push layer, so a path must be on record by the time
   * playSound returns.
   */
  played(): string[];
}

export const soundCases: Case<SoundSubject>[] = [
  [
    'plays each call once, in order',
    async ({ api, played }) => {
      // The same path is used twice so that a player which merges repeats, or skips one while the
      // first still sounds, fails.
      api.playSound('mp3/333.mp3');
      api.playSound('mp3/333.mp3');
      expect(played()).toEqual(['mp3/333.mp3', 'mp3/333.mp3']);
    },
  ],
];

/** Hand-offs on a phone where the applications `installed` are installed (null: it cannot tell). */
export interface HandoffSubject {
  api: Pick<typeof Handoff, 'isInstalled' | 'openUri'>;
  opened(): string[];
}

/**
 * A row holds the behaviour, the installed applications, the name asked for and the answer. An
 * empty list and null differ: [] means the phone can tell and nothing is there, which gives false,
 * while null means it cannot tell, which gives null.
 */
export const installedCases: Array<[string, string[] | null, string, boolean | null]> = [
  ['a listed application is installed', ['com.tencent.mm', 'com.autonavi.minimap'], 'com.autonavi.minimap', true],
  ['an unlisted one is not', ['com.tencent.mm'], 'com.autonavi.minimap', false],
  ['with none listed, none is', [], 'com.autonavi.minimap', false],
  ['the empty name never is', [], '', false],
  ['a platform that cannot tell answers null', null, 'com.autonavi.minimap', null],
];

export const handoffCases: Case<HandoffSubject>[] = [
  [
    'hands each URI off once, in order',
    async ({ api, opened }) => {
      // Nothing is awaited, so both URIs must be recorded before openUri returns, unchanged and in
      // one list whatever their scheme.
      api.openUri('androidamap://route?dlat=30.7&dlon=104.1');
      api.openUri('https://example.com/');
      expect(opened()).toEqual(['androidamap://route?dlat=30.7&dlon=104.1', 'https://example.com/']);
    },
  ],
];

/**
 * The dialogs, where the person answers each confirm with the next of `confirms` (1: the first
 * button, 2: the second), each action sheet with the next of `sheets` (an index; null: cancel), and
 * dismisses each alert that has no signal to close it.
 */
export type DialogsSubject = Pick<typeof Dialogs, 'alert' | 'confirm' | 'actionSheet'>;
/**
 * Alerts use up no answer, so the alert cases script only the confirm that follows them.
 */
export interface DialogsScript {
  confirms?: Array<1 | 2>;
  sheets?: Array<number | null>;
}

/**
 * The two spreads make one row per answer: two for confirm and three for the action sheet, with
 * the two alert rows between. The `as const` keeps tap as 1 | 2; widened to number it would not
 * fit `confirms`.
 */
export const dialogsCases: Array<[string, DialogsScript, (d: DialogsSubject) => Promise<void>]> = [
  ...([1, 2] as const).map((tap): [string, DialogsScript, (d: DialogsSubject) => Promise<void>] => [
    `a confirm gives ${tap} for button ${tap}`,
    { confirms: [tap] },
    async (d) => expect(await d.confirm({ title: '温馨提示', message: '确认退出吗?', buttons: ['点错了', '确定'] })).toBe(tap),
  ]),
  [
    'an alert resolves once dismissed, and the next dialog then shows',
    { confirms: [2] },
    async (d) => {
      // Resolving is only half of the check. The confirm that follows shows that the alert also
      // gave up its place; otherwise its answer might never come.
      await d.alert('网络连接错误，请检查网络');
      expect(await d.confirm({ message: '确定拒绝该订单？', buttons: ['取消', '确定'] })).toBe(2);
    },
  ],
  [
    'an alert closed through its signal resolves, and the next dialog then shows',
    { confirms: [2] },
    async (d) => {
      const closer = new AbortController();
      const shown = d.alert('网络连接错误，请检查网络', { signal: closer.signal });
      // The abort follows the call with nothing awaited between, so the signal must work even if
      // the alert is not drawn yet. It has to resolve the alert, since a rejection would fail the
      // case at the next line.
      closer.abort();
      await shown;
      expect(await d.confirm({ message: '确定拒绝该订单？', buttons: ['取消', '确定'] })).toBe(2);
    },
  ],
  ...([0, 1, null] as const).map((pick): [string, DialogsScript, (d: DialogsSubject) => Promise<void>] => [
    `an action sheet gives ${pick === null ? 'null when cancelled' : `the index ${pick} of the button picked`}`,
    { sheets: [pick] },
    async (d) => expect(await d.actionSheet({ title: '操作', cancel: '取消', buttons: ['拍照', '从相册选择'] })).toBe(pick),
  ]),
];

/** The progress overlay, and the text of the one on screen now (title, a line break, its detail), or null. */
export interface ProgressSubject {
  api: Pick<typeof Dialogs, 'showProgress'>;
  shown(): Promise<string | null>;
}

export const progressCases: Case<ProgressSubject>[] = [
  [
    'shows "加载中..." until its handle hides it, and a second hide changes nothing',
    async ({ api, shown }) => {
      const progress = api.showProgress();
      expect(await shown()).toBe('加载中...');
      progress.hide();
      expect(await shown()).toBeNull();
      const other = api.showProgress({ title: '提交中', modal: true });
      // The first handle hides again while another overlay is up. A hide that closed whatever is
      // on screen, and not just its own overlay, would take '提交中' away.
      progress.hide();
      expect(await shown()).toBe('提交中');
      other.hide();
    },
  ],
  [
    'draws a newer overlay over an older one; hiding the older leaves the newer up',
    async ({ api, shown }) => {
      const older = api.showProgress();
      const newer = api.showProgress({ title: '上传中' });
      expect(await shown()).toBe('上传中');
      // The older overlay is removed while covered, so nothing changes on screen. It must also be
      // forgotten: once the newer one goes, the answer is null and not the older text.
      older.hide();
      expect(await shown()).toBe('上传中');
      newer.hide();
      expect(await shown()).toBeNull();
    },
  ],
  [
    'hiding the newer brings back the older one still up, with the lines it was last given',
    async ({ api, shown }) => {
      const older = api.showProgress({ title: '提交中', modal: true, detail: '0/2' });
      expect(await shown()).toBe('提交中\n0/2');
      const newer = api.showProgress();
      // A detail set while covered is kept but not drawn. The screen still reads '加载中...', and
      // after newer.hide() it reads '1/2', not the '0/2' the overlay was opened with.
      older.setDetail('1/2');
      expect(await shown()).toBe('加载中...');
      newer.hide();
      expect(await shown()).toBe('提交中\n1/2');
      older.setDetail('2/2');
      expect(await shown()).toBe('提交中\n2/2');
      older.hide();
      expect(await shown()).toBeNull();
    },
  ],
];
