// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { createApp, h, nextTick, shallowReactive } from 'vue';
import PagedList from '../../src/components/common/PagedList.vue';
import { FOOTER, createPagedList, createPagedListState, type PageOutcome } from '../../src/Script/pagedList';
import { testLifetime } from '../support/lifetime';

let unmount: () => void = () => undefined;
afterEach(() => unmount());

/** The component over a list whose pages come from `pages` (page n → pages[n - 1], then empty). */
function mount(pages: string[][]) {
  const asked: number[] = [];
  const list = createPagedList<string>(
    {
      lifetime: testLifetime(),
      // The comma expression notes the page number, then answers. A page past the last one comes
      // back empty, which ends the list: with two pages given, the request for page 3 brings the
      // end footer.
      load: async (page): Promise<PageOutcome<string>> => (asked.push(page), pages[page - 1] ?? []),
      // A fixed clock; months count from 0, so 11 is December.
      now: () => new Date(2026, 11, 23, 8, 5),
    },
    shallowReactive(createPagedListState<string>()),
  );
  const el = document.createElement('div');
  document.body.append(el);
  const app = createApp({
    render: () =>
      h(PagedList<string>, { list }, { default: ({ items }: { items: readonly string[] }) => items.map((t) => h('div', { class: 'row' }, t)) }),
  });
  app.mount(el);
  unmount = () => {
    app.unmount();
    el.remove();
  };
  const scroller = el.querySelector<HTMLElement>('.paged-list')!;
  // A plain Event with touches attached serves as the touch event. On touchend the list is empty,
  // because the finger has left the screen.
  const touch = (type: string, y: number) =>
    scroller.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: type === 'touchend' ? [] : [{ clientY: y }] }));
  return {
    list,
    asked,
    el,
    scroller,
    rows: () => [...el.querySelectorAll('.row')].map((r) => r.textContent),
    footer: () => el.querySelector('.paged-list__footer')?.textContent,
    // The finger goes from y 600 to 500, 100 px upward, which is the gesture that asks for more.
    // Settling inside lets callers check rows and requests at once.
    async swipeUp() {
      touch('touchstart', 600);
      touch('touchmove', 500);
      touch('touchend', 500);
      await settle();
    },
  };
}

/**
 * One tick is not enough for a load, whose promises resolve in turn before the rows are drawn, so
 * five are waited for.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

it('asks for nothing when mounted, nor on a scroll event before any gesture', async () => {
  const t = mount([['a']]);
  await settle();
  t.scroller.dispatchEvent(new Event('scroll'));
  await settle();
  expect(t.asked).toEqual([]);
  expect(t.footer()).toBe(FOOTER.more);
});

it('shows the pages in the slot and asks for the next page on an upward swipe of a list too short to scroll', async () => {
  const t = mount([['a', 'b'], ['c']]);
  await t.list.start();
  await settle();
  expect(t.rows()).toEqual(['a', 'b']);
  // jsdom does no layout, so the list has no height to scroll and the swipe alone must trigger the
  // request.
  await t.swipeUp();
  expect(t.asked).toEqual([1, 2]);
  expect(t.rows()).toEqual(['a', 'b', 'c']);
  await t.swipeUp();
  expect(t.asked).toEqual([1, 2, 3]);
  expect(t.footer()).toBe(FOOTER.end);
});

it('asks when a scroll brings a long list to its end, after the user has touched it', async () => {
  const t = mount([['a']]);
  await t.list.start();
  // Sizes are set by hand because jsdom reports 0. With 2000 px of content in a 500 px view the
  // end is at scrollTop 1500: at 1000 there are 500 px left and nothing is asked, at 1500 none are
  // left and page 2 is.
  Object.defineProperties(t.scroller, {
    scrollHeight: { value: 2000, configurable: true },
    clientHeight: { value: 500, configurable: true },
    scrollTop: { value: 1000, writable: true, configurable: true },
  });
  // Counts as the user's touch; without a gesture first, scroll events ask for nothing, as the
  // first test shows.
  t.scroller.dispatchEvent(new Event('pointerdown'));
  t.scroller.dispatchEvent(new Event('scroll'));
  await settle();
  expect(t.asked).toEqual([1]);
  t.scroller.scrollTop = 1500;
  t.scroller.dispatchEvent(new Event('scroll'));
  await settle();
  expect(t.asked).toEqual([1, 2]);
});
