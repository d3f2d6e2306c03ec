/* global self, indexedDB, URL */
// Imported by the generated service worker: a push from the sync server carries only a count ({"new": 2}),
// so the worker shows "2 new messages" in the words the app left it (in its own small IndexedDB
// entry, as the app's language may change), and a tap on it brings the app to the list, which syncs.

const TEXTS_KEY = 'notify-texts';
const FALLBACK = { title: 'Fieldpost', one: 'new message', many: 'new messages' };

/** The texts the app wrote in idb-keyval's default store; the fallback when it never did. */
function storedTexts() {
  return new Promise((resolve) => {
    const open = indexedDB.open('keyval-store');
    open.onerror = () => resolve(FALLBACK);
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () => {
      const db = open.result;
      try {
        const read = db.transaction('keyval', 'readonly').objectStore('keyval').get(TEXTS_KEY);
        read.onsuccess = () => {
          db.close();
          try {
            resolve({ ...FALLBACK, ...JSON.parse(String(read.result)) });
          } catch {
            resolve(FALLBACK);
          }
        };
        read.onerror = () => {
          db.close();
          resolve(FALLBACK);
        };
      } catch {
        db.close();
        resolve(FALLBACK);
      }
    };
  });
}

function countOf(data) {
  try {
    const count = Number(data ? data.json().new : 0);
    return Number.isInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

self.addEventListener('push', (event) => {
  const count = countOf(event.data);
  event.waitUntil(storedTexts().then((texts) => {
    const body = count > 0 ? `${count} ${count === 1 ? texts.one : texts.many}` : texts.many;
    // One notification for all: a newer count replaces the one not yet seen.
    return self.registration.showNotification(texts.title, { body, tag: 'fieldpost-new-messages', renotify: true, data: { count } });
  }));
});

/** The open app is asked to show the list and sync; with none open, it is started. */
function openList() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows[0];
    if (open) {
      open.postMessage({ type: 'fieldpost-open-list' });
      // Focus is allowed only from a tap; the app has been asked to show the list anyway.
      return open.focus().catch(() => open);
    }
    // A fresh start logs in by itself, which brings the new messages.
    return self.clients.openWindow(new URL('./', self.registration.scope).href);
  });
}
// Named, so a browser test can run what a tap runs (a headless browser has no notification to tap).
self.fieldpostOpenList = openList;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openList());
});
