/**
 * Every screen of the application: its path under screens/ (without ".vue"), the window names it is
 * opened in, the frame names it is placed under, and the shape of its page parameters. openWin,
 * openFrame and useScreen(url) take their types from here, so a misspelt screen, window, frame or
 * parameter is a type error.
 */

/** A page-parameter shape, carried only in the type (`params: shape<{ id: string }>()`). */
const shape = <T extends Record<string, string>>(): T => undefined as unknown as T;

/** No page parameters. */
type None = Record<never, string>;

interface Entry {
  win?: readonly string[];
  frame?: readonly string[];
  params: Record<string, string>;
}

export const SCREENS = {
  login: { win: ['login'], params: shape<None>() },
  'xtmk/zhuc': { win: ['zhuc'], params: shape<None>() },
  'xtmk/wangjimima': { win: ['wangji'], params: shape<None>() },
  'xtmk/xiugmm': { frame: ['Home'], params: shape<None>() },

  'ddzx/Homeframe': { win: ['Homeframe', 'homefr'], params: shape<None>() },
  'ddzx/index': { frame: ['Home'], params: shape<None>() },
  'ddzx/dingdxq': { win: ['ddqk', 'ddqk1', 'ddqk2'], params: shape<{ idc: string }>() },
  'ddzx/frame/ddxqframe': { win: ['ddqk3', 'ddxq123'], params: shape<{ idc: string }>() },
  'ddzx/dingdxq1': { frame: ['ziyem'], params: shape<{ ID: string }>() },
  'ddzx/frame/chakddxq-win': { win: ['ddqk3'], params: shape<{ idc: string }>() },
  'ddzx/ckxq-frm': { frame: ['ziyem'], params: shape<{ ID: string }>() },
  'ddzx/zhuanpai': { win: ['zhuanpai'], params: shape<{ id: string }>() },
  'ddzx/shensu': { win: ['shens'], params: shape<{ id: string }>() },
  'ddzx/rensx': { win: ['tijg'], params: shape<{ IDI: string }>() },
  'ddzx/caix': { win: ['tijg'], params: shape<{ IDI: string }>() },
  'ddzx/chex': { win: ['tijg'], params: shape<{ IDI: string }>() },
  'ddzx/frame/LiShidd-Win': { win: ['lsdd'], params: shape<None>() },
  'ddzx/lisdd': { frame: ['Home'], params: shape<None>() },
  'ddzx/dingdxq2': { win: ['CkPingjia'], params: shape<{ id: string }>() },

  'grzx/Gerxx': { win: ['weirenz'], params: shape<{ rz?: string }>() },
  'grzx/frame/chakrzwin': { win: ['DaiRenZheng', 'grframe', 'grframe1'], params: shape<{ name: string }>() },
  'grzx/frame/grenzxframe': { win: ['Gerenzxone'], params: shape<None>() },
  'grzx/gerzx': { frame: ['Home'], params: shape<None>() },
  'grzx/gerzl': { win: ['zhiliao'], params: shape<{ nic: string; toux: string }>() },
  'grzx/xiugtx': { frame: ['menu'], params: shape<None>() },
  'grzx/shezzh': { win: ['txzh'], params: shape<None>() },
  'grzx/frame/shezframe': { win: ['grframe'], params: shape<None>() },
  'grzx/shez': { frame: ['Home'], params: shape<None>() },
  'grzx/frame/gywmframe': { win: ['grframe'], params: shape<None>() },
  'grzx/guanywm': { frame: ['gywm'], params: shape<None>() },
  'grzx/fuwbz': { win: ['biaoz'], params: shape<None>() },
  'grzx/frame/lianxframe': { win: ['lxwm', 'lxkf'], params: shape<None>() },
  'grzx/lianxwm': { frame: ['Home'], params: shape<None>() },
  'grzx/frame/xiugmmframe': { win: ['xgmm'], params: shape<None>() },
  'grzx/chakrz': { frame: ['renz'], params: shape<None>() },
  'grzx/wenhcd': { frame: ['menu'], params: shape<None>() },
  'grzx/frame/diqframe': { win: ['xiugxm'], params: shape<None>() },
  'grzx/shengfen': { frame: ['Home'], params: shape<None>() },
  'grzx/chengs': { win: ['shi'], params: shape<{ name: string; name1: string }>() },
  'grzx/zhenjxx': { win: ['zjxx'], params: shape<{ rz?: string; xingm: string; shenfzh: string; cheph: string }>() },

  'jszx/frame/qianbaoframe': { win: ['qianbao'], params: shape<{ money: string }>() },
  'jszx/qianb': { frame: ['Home'], params: shape<{ money: string }>() },
  'jszx/jinrls': { win: ['lius'], params: shape<None>() },
  'jszx/jinrjif': { win: ['jif'], params: shape<None>() },

  'bzzx/bangz': { win: ['bz'], params: shape<None>() },
  'bzzx/yijfk': { win: ['ijfk'], params: shape<None>() },
  'hdzx/frame/hdzxframe': { win: ['hd'], params: shape<None>() },
  'xxzx/frame/xxzxframe': { win: ['xx'], params: shape<None>() },
  'xxzx/xiaoxzx': { frame: ['Home'], params: shape<None>() },
  'xxzx/frame/xiaoxixx': { frame: ['menu1'], params: shape<None>() },
  'xxzx/frame/xxxqframe': { win: ['xxxq'], params: shape<{ key: string; jiessj: string; neir: string }>() },
  'xxzx/xiaoxxq': { frame: ['Home'], params: shape<{ key: string; jiessj: string; neir: string }>() },
  'hdzx/huodzx0': { frame: ['frame0'], params: shape<None>() },
  'hdzx/huodzx1': { frame: ['frame1'], params: shape<None>() },
  'bzzx/sousbz': { win: ['opwin'], params: shape<{ key: string }>() },
  'bzzx/sousjg': { win: ['suos', 'xiay'], params: shape<Partial<{ zhi: string; zi: string; zi1: string }>>() },
  'bzzx/bangzxq': { win: ['chbz'], params: shape<{ id: string }>() },
  'bzzx/bangzxq-frm': { frame: ['xqfrm'], params: shape<{ id: string }>() },
} as const satisfies Record<string, Entry>;

type Screens = typeof SCREENS;
export type ScreenUrl = keyof Screens;

/** The page parameters of a screen. */
export type ParamsOf<U extends ScreenUrl> = Screens[U]['params'];

type Names<U extends ScreenUrl, K extends 'win' | 'frame'> = Screens[U] extends { readonly [P in K]: readonly (infer N)[] } ? N : never;

/** The screens that open as windows, and the window names each one opens in. */
type WindowUrl = { [U in ScreenUrl]: Names<U, 'win'> extends never ? never : U }[ScreenUrl];
type WindowNameOf<U extends ScreenUrl> = Names<U, 'win'>;

/** The screens placed as frames, and the frame names each one is placed under. */
export type FrameUrl = { [U in ScreenUrl]: Names<U, 'frame'> extends never ? never : U }[ScreenUrl];
export type FrameNameOf<U extends ScreenUrl> = Names<U, 'frame'>;

export type WindowName = { [U in WindowUrl]: WindowNameOf<U> }[WindowUrl];

/** A window to open: one of the listed screens, in one of its windows, with its own parameters. */
export type WindowTarget = {
  [U in WindowUrl]: { name: WindowNameOf<U>; url: U; pageParam?: ParamsOf<U> };
}[WindowUrl];

/** A frame to place: one of the listed frame screens, under one of its names, with its parameters. */
export type FrameTarget = {
  [U in FrameUrl]: { name: FrameNameOf<U>; url: U; pageParam?: ParamsOf<U> };
}[FrameUrl];

/**
 * Whether a target built at run time (from a table of routes) is a listed window: its url is a
 * window screen and its name one of that screen's windows.
 */
export function isWindowTarget<T extends { name: string; url: string }>(target: T): target is T & WindowTarget {
  const entry: Entry | undefined = (SCREENS as Record<string, Entry>)[target.url];
  return entry?.win?.includes(target.name) ?? false;
}
