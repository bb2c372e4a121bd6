/* global self, MessageChannel, setTimeout, clearTimeout */
// Part of the service worker (loaded with importScripts): answers the buttons of Kelvo's reminder
// notifications and taps on them. Every open Kelvo window is offered the answer; only the one that
// runs Kelvo with its tasks takes it (a tab that says Kelvo is open in another tab declines) and
// is brought forward for a tap. With no window taking it, one is opened whose address carries it.

// How long a window may take to say whether it takes an answer: a window that is starting says so
// once its tasks are open or it has given up on them (it waits a few seconds for a page going away).
var kelvoOfferWaitMs = 10000;

/** Offers `message` to `client`; true when it took it, false when it declined or never said. */
function kelvoOffer(client, message) {
  return new Promise(function (resolve) {
    var channel = new MessageChannel();
    var timer = setTimeout(function () {
      resolve(false);
    }, kelvoOfferWaitMs);
    channel.port1.onmessage = function (event) {
      clearTimeout(timer);
      resolve(event.data === 'taken');
    };
    client.postMessage(message, [channel.port2]);
  });
}

/** Offers `message` to every window at once; the window that took it, or null. */
function kelvoTaker(windows, message) {
  return new Promise(function (resolve) {
    var left = windows.length;
    if (left === 0) resolve(null);
    windows.forEach(function (client) {
      kelvoOffer(client, message).then(function (taken) {
        if (taken) resolve(client);
        left -= 1;
        if (left === 0) resolve(null);
      });
    });
  });
}

self.addEventListener('notificationclick', function (event) {
  var data = event.notification.data;
  if (!data || data.kind !== 'kelvo-reminder') return;
  var action = event.action === 'done' || event.action === 'snooze' ? event.action : 'open';
  var taskId = typeof data.taskId === 'string' ? data.taskId : null;
  event.notification.close();
  var message = { type: 'kelvo-reminder-offer', action: action, taskId: taskId };
  var work = self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then(function (windows) {
      return kelvoTaker(windows, message);
    })
    .then(function (client) {
      if (client !== null) return action === 'open' && client.focus ? client.focus() : undefined;
      var query = '?reminder-action=' + encodeURIComponent(action);
      if (taskId !== null) query += '&reminder-task=' + encodeURIComponent(taskId);
      return self.clients.openWindow('/' + query);
    });
  try {
    event.waitUntil(work);
  } catch {
    // Only an event the browser did not dispatch itself refuses waitUntil; the work runs anyway.
  }
});
