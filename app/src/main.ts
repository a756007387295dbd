import { createApp } from 'vue';
import App from './App.vue';
import { openWin, registerBundledScreen, registerScreens } from './platform/windows';
import { startBackKey } from './platform/app';
import { reportAppErrors } from './platform/errors';
import { alert, preloadDialogs } from './platform/dialogs';
import { getSecure } from './platform/store';
import { startServiceWorker } from './platform/serviceWorker';
import { configureApi } from './Script/api';
import { SECURE } from './Script/keys';
import defaultAvatar from './assets/avatar-default.svg';
// The first screen is always the login: it comes with the entry, saving a round trip at start.
import login from './screens/login.vue';

registerBundledScreen('login', login);
// The table of the other screens is not needed for the first picture: it follows the entry.
registerScreens(() => import('./screenTable').then((m) => m.screenLoaders));

configureApi({
  base: import.meta.env.VITE_SERVER_BASE ?? '',
  fetch: (input, init) => fetch(input, init),
  readToken: () => getSecure(SECURE.token),
  alert: (message, opts) => alert(message, opts),
  defaultAvatar,
});

const app = createApp(App);
reportAppErrors(app);
app.mount('#app');
startBackKey();
openWin({ name: 'login', url: 'login' });
preloadDialogs();
// The development server has no worker to register: it is made by the build.
if (import.meta.env.PROD) void startServiceWorker();
