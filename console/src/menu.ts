/** The side menu: the entries of the pages a clerk of this role may open. */
import type { RouteRecordRaw } from 'vue-router';
import type { Role } from '@assessor/shared/console';

export interface MenuEntry {
  label: string;
  /** Where the entry leads, under /console/. */
  path: string;
}

export function menuFor(pages: readonly RouteRecordRaw[], role: Role): MenuEntry[] {
  return pages.flatMap((page) => {
    const { menu, roles } = page.meta ?? {};
    if (!menu || (roles !== undefined && !roles.includes(role))) return [];
    return [{ label: menu, path: '/' + page.path }];
  });
}
