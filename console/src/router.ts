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
  { path: 'orders', name: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { menu: '订单', roles: ['dispatch', 'review', 'admin'] } },
  { path: 'orders/:bianh', name: 'order', component: () => import('./pages/OrderPage.vue'), meta: { roles: ['dispatch', 'review', 'admin'] } },
  { path: 'map', name: 'map', component: () => import('./pages/MapPage.vue'), meta: { menu: '地图', roles: ['dispatch', 'admin'] } },
  { path: 'dispatch', name: 'dispatch', component: () => import('./pages/DispatchPage.vue'), meta: { menu: '待派单', roles: ['dispatch', 'admin'] } },
  { path: 'reassignments', name: 'reassignments', component: () => import('./pages/ReassignmentPage.vue'), meta: { menu: '改派申请', roles: ['dispatch', 'admin'] } },
  { path: 'review', name: 'review', component: () => import('./pages/ReviewQueuePage.vue'), meta: { menu: '结果审核', roles: ['review', 'admin'] } },
  { path: 'review/:id(\\d+)', name: 'reviewOrder', component: () => import('./pages/ReviewOrderPage.vue'), meta: { roles: ['review', 'admin'] } },
  { path: 'certifications', name: 'certifications', component: () => import('./pages/CertificationsPage.vue'), meta: { menu: '认证审核', roles: ['review', 'admin'] } },
  { path: 'feedback', name: 'feedback', component: () => import('./pages/FeedbackPage.vue'), meta: { menu: '意见反馈', roles: ['admin'] } },
  { path: 'articles', name: 'articles', component: () => import('./pages/ArticlesPage.vue'), meta: { menu: '帮助文章', roles: ['admin'] } },
  { path: 'notices', name: 'notices', component: () => import('./pages/NoticesPage.vue'), meta: { menu: '消息', roles: ['admin', 'dispatch'] } },
  { path: 'activities', name: 'activities', component: () => import('./pages/ActivitiesPage.vue'), meta: { menu: '活动', roles: ['admin'] } },
  { path: 'staff', name: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { menu: '员工账号', roles: ['admin'] } },
  { path: 'dashboard', name: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { menu: '统计' } },
  { path: 'accounts', name: 'accounts', component: () => import('./pages/AccountsPage.vue'), meta: { menu: '账户', roles: ['admin'] } },
  { path: 'accounts/:mobile', name: 'account', component: () => import('./pages/AccountPage.vue'), props: true, meta: { roles: ['admin'] } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/WithdrawalsPage.vue'), meta: { menu: '提现', roles: ['admin'] } },
  { path: 'sms', name: 'sms', component: () => import('./pages/SmsPage.vue'), meta: { menu: '短信', roles: ['admin'] } },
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
