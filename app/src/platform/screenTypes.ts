/**
 * The screens as the window manager types them. The platform does not know the app's screens: the
 * app fills `ScreenRegistry` in with the type of its table (by declaration merging, next to the
 * table), and the types below take the screen urls, window and frame names and page parameters from
 * it, so that openWin, openFrame and useScreen(url) make a misspelt one a type error.
 */

/** One screen: the window names it opens in, the frame names it is placed under, its page parameters. */
export interface ScreenEntry {
  win?: readonly string[];
  frame?: readonly string[];
  params: Record<string, string>;
}

/**
 * Filled in by the app: `screens`, the type of its screen table, e.g.
 * `declare module './platform/screenTypes' { interface ScreenRegistry { screens: typeof SCREENS } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app adds its member by declaration merging
export interface ScreenRegistry {}

type Screens = ScreenRegistry extends { screens: infer S extends Record<string, ScreenEntry> } ? S : Record<string, ScreenEntry>;

export type ScreenUrl = keyof Screens;

/** The page parameters of a screen. */
export type ParamsOf<U extends ScreenUrl> = Screens[U]['params'];

type Names<U extends ScreenUrl, K extends 'win' | 'frame'> = Screens[U] extends { readonly [P in K]: readonly (infer N)[] } ? N : never;

/** The screens that open as windows, and the window names each one opens in. */
export type WindowUrl = { [U in ScreenUrl]: Names<U, 'win'> extends never ? never : U }[ScreenUrl];
export type WindowNameOf<U extends ScreenUrl> = Names<U, 'win'>;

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
