/*
 * Maps addresses to screens and decides before each navigation whether it may go ahead. Route meta
 * drives this: the guard reads `public` and `adminOnly` together with the current session, and
 * after the navigation `title` goes into the browser tab's title.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { session } from './session';

// Every screen but the sign-in is loaded on first use. `adminOnly` screens are not offered to a reviewer, whose
// work is the review desk; the service refuses his token on their calls all the same.

declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    public?: boolean;
    adminOnly?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/review' },
  { path: '/login', component: () => import('./screens/Login.vue'), meta: { title: '登录', public: true } },
  { path: '/review', component: () => import('./screens/ReviewQueue.vue'), meta: { title: '审核台' } },
  {
    path: '/review/:id',
    component: () => import('./screens/ReviewRecord.vue'),
    props: true,
    meta: { title: '记录审核' },
  },
  { path: '/persons', component: () => import('./screens/PersonQueue.vue'), meta: { title: '实名认证审核' } },
  {
    path: '/persons/:id',
    component: () => import('./screens/PersonReview.vue'),
    props: true,
    meta: { title: '实名认证审核' },
  },
  { path: '/tasks', component: () => import('./screens/Tasks.vue'), meta: { title: '任务', adminOnly: true } },
  {
    path: '/representatives',
    component: () => import('./screens/Representatives.vue'),
    meta: { title: '代表', adminOnly: true },
  },
  {
    path: '/completion',
    component: () => import('./screens/Completion.vue'),
    meta: { title: '完成情况', adminOnly: true },
  },
  {
    path: '/:rest(.*)*',
    component: () => import('./screens/NotFound.vue'),
    meta: { title: '页面不存在', public: true },
  },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

// The order matters: public screens pass first, or /login would redirect to itself without a
// session, and the role is read only once a session is known to exist.
router.beforeEach((to) => {
  if (to.meta.public) return true;
  // `back` is left out for plain /review; with filters, as in /review?type=11, the full path is
  // carried along.
  if (!session.current) return { path: '/login', query: to.fullPath === '/review' ? {} : { back: to.fullPath } };
  // /review is not adminOnly, so this redirect ends there and cannot loop.
  if (to.meta.adminOnly && session.current.role !== 'admin') return { path: '/review' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title} - Tavora 管理后台`;
});
