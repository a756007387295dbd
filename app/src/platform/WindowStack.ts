/**
 * Draws the window stack: each window a full-screen layer, its frames layers inside it above its own
 * screen. Only the top window is shown; the others stay mounted (alive) but hidden and inert. Each
 * screen instance is mounted under its own key, so a reload mounts a fresh component.
 *
 * Windows and frames are drawn in the order they were created and stacked by z-index from their
 * place in the stack: bringing one forward changes its z-index and visibility only, never its place
 * in the page (a moved element loses its scroll position, an iframe in it reloads).
 */
import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  provide,
  type Component,
  type CSSProperties,
  type PropType,
  type VNode,
} from 'vue';
import { reportError } from './errors';
import { SCREEN_SCOPE, type FrameRect, type ScreenInstance } from './screenScope';
import { bundledScreen, screenLoader, windowStack as stack, type FrameLayer } from './windows';

const asyncScreens = new Map<string, Component>();

const FailedScreen = defineComponent({
  setup: () => () => h('p', { class: 'screen-failed', role: 'alert' }, '页面加载失败'),
});

/** The component of a screen url, loaded on first use; null for an unknown url. */
function screenComponent(url: string): Component | null {
  const cached = bundledScreen(url) ?? asyncScreens.get(url);
  if (cached) return cached;
  const loader = screenLoader(url);
  if (!loader) return null;
  const component = defineAsyncComponent({
    loader: () =>
      loader().then(
        (m) => m.default,
        (error: unknown) => {
          reportError(`screen "${url}" failed to load`, error);
          throw error;
        },
      ),
    errorComponent: FailedScreen,
  });
  asyncScreens.set(url, component);
  return component;
}

/** One screen instance: provides its scope to the screen's component tree. */
const ScreenHost = defineComponent({
  props: { screen: { type: Object as PropType<ScreenInstance>, required: true } },
  setup(props) {
    const { scope } = props.screen;
    provide(SCREEN_SCOPE, scope);
    const component = screenComponent(scope.url);
    if (!component) console.error(`unknown screen "${scope.url}"`);
    return () => (component ? h(component) : h('p', { class: 'screen-failed', role: 'alert' }, `未知页面：${scope.url}`));
  },
});

const px = (n: number) => `${n}px`;

/** CSS box of a frame: absent rect = the whole window; 'auto' (or absent) w/h fill the rest. */
export function frameBox(rect: FrameRect | undefined): CSSProperties {
  const box: CSSProperties = { left: px(rect?.x ?? 0), top: px(rect?.y ?? rect?.marginTop ?? 0) };
  if (typeof rect?.w === 'number') box.width = px(rect.w);
  else box.right = '0px';
  if (typeof rect?.h === 'number') box.height = px(rect.h);
  else box.bottom = px(rect?.marginBottom ?? 0);
  return box;
}

const layer = (bounces: boolean, box: CSSProperties, z: number): CSSProperties => ({
  ...box,
  zIndex: z,
  overscrollBehavior: bounces ? 'auto' : 'none',
});

/** Items in creation order (by id), each with its z-index from its place in `stackOrder`. */
function inCreationOrder<T extends { id: number }>(stackOrder: readonly T[]): Array<[item: T, z: number]> {
  return stackOrder.map((item, i) => [item, i + 1] as [T, number]).sort(([a], [b]) => a.id - b.id);
}

/**
 * The landmark rule: a screen's content is the page's main region, its header standing above it. A
 * window's screen draws its own `<main>` under its header; a shell (a header over a frame drawn by an
 * outlet) leaves it to the outlet frame, whose layer is the main region. Only the top window is exposed,
 * so one main is seen at a time. An outlet layer scrolls, so it also takes the keyboard's focus (a region
 * that scrolls must be reachable without a pointer).
 */
const MAIN = { role: 'main', tabindex: '0' } as const;

/** One frame's layer; `hidden` for the frames of a group that are not shown, `main` for one in an outlet. */
function frameLayer(frame: FrameLayer, box: CSSProperties, z: number, hidden = false, main = false): VNode {
  const style = layer(frame.bounces, box, z);
  if (hidden) style.display = 'none';
  return h(
    'div',
    {
      key: frame.screen.id,
      class: 'app-layer',
      'data-frame': frame.name,
      ...(main ? MAIN : {}),
      inert: hidden ? '' : undefined,
      'aria-hidden': hidden ? 'true' : undefined,
      style,
    },
    [h(ScreenHost, { screen: frame.screen })],
  );
}

type WindowEntry = (typeof stack.windows)[number];

/**
 * A window's frames and frame groups that are drawn as layers (not by an outlet), in creation order.
 * Groups stack below the loose frames, as the back key asks them after those.
 */
function frameLayers(win: WindowEntry): VNode[] {
  const groupCount = win.groups.length;
  const groups = inCreationOrder(win.groups as WindowEntry['groups'][number][])
    .filter(([group]) => !group.outlet)
    .flatMap(([group, z]) =>
      group.frames.map((frame, i) => frameLayer(frame as FrameLayer, frameBox(group.rect), z, i !== group.index)),
    );
  const frames = inCreationOrder(win.frames as FrameLayer[])
    .filter(([frame]) => !frame.outlet)
    .map(([frame, z]) => frameLayer(frame, frameBox(frame.rect), groupCount + z));
  return [...groups, ...frames];
}

/**
 * Where a window's screen draws its frame (or frame group) of `name` that was opened with
 * `outlet: true`: in the page flow of the screen's own layout, filling this element.
 */
export const FrameOutlet = defineComponent({
  name: 'FrameOutlet',
  props: { name: { type: String, required: true } },
  setup(props) {
    const scope = inject(SCREEN_SCOPE, null);
    return () => {
      const win = stack.windows.find((w) => w.name === scope?.winName);
      const frame = win?.frames.find((f) => f.name === props.name && f.outlet);
      const group = win?.groups.find((g) => g.name === props.name && g.outlet);
      const fill = frameBox(undefined);
      const layers = frame
        ? [frameLayer(frame as FrameLayer, fill, 1, false, true)]
        : (group?.frames.map((f, i) => frameLayer(f as FrameLayer, fill, 1, i !== group.index, true)) ?? []);
      return h('div', { class: 'frame-outlet', style: { position: 'relative', flex: '1 1 auto', minHeight: '0' } }, layers);
    };
  },
});

export default defineComponent({
  name: 'WindowStack',
  setup() {
    return () => {
      if (stack.closed) return h('main', { class: 'app-closed' }, [h('h1', { class: 'app-closed__text' }, '应用已关闭')]);
      const count = stack.windows.length;
      return h(
        'div',
        { class: 'window-stack' },
        inCreationOrder(stack.windows as WindowEntry[]).map(([win, z]) => {
          const top = z === count;
          return h(
            'div',
            {
              key: win.id,
              class: 'app-window',
              'data-window': win.name,
              style: { zIndex: z, display: top ? undefined : 'none' },
              // '' rather than a boolean: where the DOM lacks the inert property it becomes an attribute.
              inert: top ? undefined : '',
              'aria-hidden': top ? undefined : 'true',
            },
            [
              h('div', { key: win.screen.id, class: 'app-layer', style: layer(win.bounces, frameBox(undefined), 0) }, [
                h(ScreenHost, { screen: win.screen }),
              ]),
              ...frameLayers(win),
            ],
          );
        }),
      );
    };
  },
});
