/*
 * Starts the console, tying the end of a session to a trip to the sign-in page.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { whenSignedOut } from './api';
import { forget } from './clerk';
import { router } from './router';
import './console.css';

whenSignedOut(() => {
  forget();
  const here = router.currentRoute.value;
  // On a signed-out page, next keeps its earlier target.
  if (!here.meta.signedOut) void router.push({ name: 'login', query: { next: here.fullPath } });
});

createApp(App).use(router).mount('#app');
