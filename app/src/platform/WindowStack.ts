/**
 * Draws the window stack: each window a full-screen layer, its frames layers inside it above its own
 * screen. Only the top window is shown; the others stay mounted (alive) but hidden and inert. Each
 * screen instance is mounted under its own key, so a reload mounts a fresh component.
 */
import { defineAsyncComponent, defineComponent, h, provide, type Component, type CSSProperties, type PropType } from 'vue';
import { SCREEN_SCOPE, type FrameRect, type ScreenInstance } from './screenScope';
import { bundledScreen, screenLoader, windowStack as stack } from './windows';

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
          console.error(`screen "${url}" failed to load`, error);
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

export default defineComponent({
  name: 'WindowStack',
  setup() {
    return () => {
      if (stack.closed) return h('main', { class: 'app-closed' }, '应用已关闭');
      const count = stack.windows.length;
      return h(
        'div',
        { class: 'window-stack' },
        stack.windows.map((win, i) => {
          const top = i === count - 1;
          return h(
            'section',
            {
              key: win.id,
              class: 'app-window',
              'data-window': win.name,
              style: { zIndex: i + 1, display: top ? undefined : 'none' },
              // '' rather than a boolean: where the DOM lacks the inert property it becomes an attribute.
              inert: top ? undefined : '',
              'aria-hidden': top ? undefined : 'true',
            },
            [
              h('div', { key: win.screen.id, class: 'app-layer', style: layer(win.bounces, frameBox(undefined), 0) }, [
                h(ScreenHost, { screen: win.screen }),
              ]),
              ...win.frames.map((frame, f) =>
                h(
                  'div',
                  { key: frame.screen.id, class: 'app-layer', 'data-frame': frame.name, style: layer(frame.bounces, frameBox(frame.rect), f + 1) },
                  [h(ScreenHost, { screen: frame.screen })],
                ),
              ),
            ],
          );
        }),
      );
    };
  },
});
