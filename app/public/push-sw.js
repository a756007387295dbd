/*
 * The service worker's push side (imported by the generated sw.js): a new order pushed by the server
 * is shown as a notification; tapping it brings the app forward (or opens it), and the app's home
 * screen asks the server at once (the page hears the message below as the opened-from-notification
 * notice, platform/push.ts).
 */
/* global self, clients */

/** The message the page listens for; the same text as OPENED_MESSAGE in platform/push.ts. */
var OPENED_MESSAGE = 'push-notification-opened';

self.addEventListener('push', function (event) {
  var message;
  try {
    message = event.data ? event.data.json() : {};
  } catch (e) {
    message = {};
  }
  var title = typeof message.title === 'string' && message.title ? message.title : '新订单';
  var lines = [message.shigfsxxdz, message.chakfy].filter(function (text) {
    return typeof text === 'string' && text !== '';
  });
  event.waitUntil(
    self.registration.showNotification(title, {
      body: lines.join(' '),
      // One notice per order: the same order pushed again replaces its notice.
      tag: typeof message.bianh === 'string' ? 'order-' + message.bianh : 'order',
      data: { bianh: typeof message.bianh === 'string' ? message.bianh : '' },
      icon: 'icons/icon-192.png',
      lang: 'zh-CN',
      requireInteraction: true,
    }),
  );
});

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  var data = event.notification.data || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      var open = windows[0];
      if (open) {
        open.postMessage({ type: OPENED_MESSAGE, data: data.bianh || '' });
        // Only a tap lets a worker focus a window; without one the message still brings home forward.
        return open.focus().catch(function () {
          return open;
        });
      }
      // No window: the app starts afresh, and its home screen polls as it starts.
      return clients.openWindow(self.registration.scope);
    }),
  );
});
