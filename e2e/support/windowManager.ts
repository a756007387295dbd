import type { Page } from '@playwright/test';

/**
 * Opens a window from the screen instance of `fromUrl`, as a screen of the app would with its scope's
 * openWin: for a window whose on-screen way in (a menu of another area) is not built yet. It finds
 * the scope the window manager gave that screen in Vue's component tree from outside (the app has
 * no test hook); nothing of the app is changed.
 */
export async function openWinFrom(page: Page, fromUrl: string, target: { name: string; url: string }): Promise<void> {
  await page.evaluate(
    ({ fromUrl, target }) => {
      interface Instance {
        provides?: object;
        subTree?: VNode;
        parent?: Instance;
      }
      interface VNode {
        component?: Instance | null;
        children?: unknown;
        suspense?: { activeBranch?: VNode | null } | null;
      }
      interface Scope {
        url: string;
        alive: boolean;
        openWin(t: { name: string; url: string }): void;
      }
      const scopes: Scope[] = [];
      const seen = new Set<unknown>();
      const visit = (vnode: VNode | null | undefined): void => {
        if (!vnode || typeof vnode !== 'object' || seen.has(vnode)) return;
        seen.add(vnode);
        const instance = vnode.component;
        if (instance) {
          const provides = instance.provides ?? {};
          for (const key of Object.getOwnPropertySymbols(provides)) {
            if (key.description === 'screen scope') scopes.push((provides as Record<symbol, Scope>)[key]);
          }
          visit(instance.subTree);
        }
        if (vnode.suspense?.activeBranch) visit(vnode.suspense.activeBranch);
        if (Array.isArray(vnode.children)) for (const child of vnode.children) visit(child as VNode);
      };
      visit((document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode);
      const scope = scopes.find((s) => s.url === fromUrl && s.alive);
      if (!scope) throw new Error(`no live screen ${fromUrl} among ${scopes.map((s) => s.url).join(', ')}`);
      scope.openWin(target);
    },
    { fromUrl, target },
  );
}
