// The web build's push subscription, wired to this browser and the server: the home frame offers it
// after going on duty; logout and leaving from home end it.
import { confirm } from '../../platform/dialogs';
import { requestWebPushPermission, subscribeWebPush, unsubscribeWebPush, webPushPermission } from '../../platform/push';
import * as Tuismk from '../../Script/api/Tuismk';
import { createWebPush, PUSH_EXPLANATION, type WebPush } from '../../Script/webPush';

export function webPush(): WebPush {
  return createWebPush({
    browser: {
      permission: webPushPermission,
      requestPermission: requestWebPushPermission,
      subscribe: subscribeWebPush,
      unsubscribe: unsubscribeWebPush,
    },
    server: Tuismk,
    explain: async () => (await confirm(PUSH_EXPLANATION)) === 2,
  });
}
