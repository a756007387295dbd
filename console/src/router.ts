/**
 * The console's pages, each loaded when first shown. A page says which roles may open it
 * (`meta.roles`) and, when it belongs in the side menu, its entry (`meta.menu`); the menu and the
 * guard below both read them, so a page lists itself in one place.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { Role } from '@assessor/shared/console';
import { currentClerk } from './clerk';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; absent: every signed-in clerk. */
    roles?: readonly Role[];
    /** The side menu's entry for the page. */
    menu?: string;
    /** Shown without a session (the sign-in page alone). */
    signedOut?: boolean;
  }
}

/** The pages inside the layout (side menu and header). */
export const DESK_PAGES: RouteRecordRaw[] = [
  { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { menu: '首页' } },
  { path: 'staff', name: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { menu: '员工账号', roles: ['admin'] } },
  { path: 'dispatch', name: 'dispatch', component: () => import('./pages/DispatchPage.vue'), meta: { menu: '待派单', roles: ['dispatch', 'admin'] } },
  { path: 'reassignments', name: 'reassignments', component: () => import('./pages/ReassignmentPage.vue'), meta: { menu: '改派申请', roles: ['dispatch', 'admin'] } },
];

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/SignInPage.vue'), meta: { signedOut: true } },
    { path: '/', component: () => import('./DeskLayout.vue'), children: DESK_PAGES },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

/** Whether a clerk of `role` may open a page with this meta. */
export const allows = (roles: readonly Role[] | undefined, role: Role): boolean => roles === undefined || roles.includes(role);

router.beforeEach(async (to) => {
  if (to.meta.signedOut) return true;
  const who = await currentClerk();
  if (!who) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  return allows(to.meta.roles, who.role) ? true : { name: 'home' };
});
