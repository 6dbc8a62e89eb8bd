// Loaded into the generated service worker: on the periodic reminder sync, shows the reminders of the page's
// pending list that have fallen due, even while no window of the app is open. Each is taken from the list in
// the same transaction that reads it, as the page does, so a reminder is shown once; one that repeats goes back
// on the list at its first later instant still ahead (src/platform/notifications.ts does the same). The list's
// names come from reminder-store.js, which the build writes from src/platform/reminder-store.json (the page reads
// the same file).
const { database, version, store: storeName, keyPath, syncTag } = self.reminderStore;

function openPending() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(database, version);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function takeDue(db, now) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    const due = [];
    const all = store.getAll();
    all.onsuccess = () => {
      for (const entry of all.result) {
        if (entry.at > now) continue;
        due.push(entry);
        const ahead = (entry.later || []).filter((at) => at > now);
        if (ahead.length > 0) store.put({ ...entry, at: ahead[0], later: ahead.slice(1) });
        else store.delete(entry.id);
      }
    };
    tx.oncomplete = () => resolve(due);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function showDueReminders() {
  // Without the permission nothing can be shown: the list is left for the app's next start.
  if (self.Notification && self.Notification.permission !== 'granted') return;
  const db = await openPending();
  try {
    const due = await takeDue(db, Date.now());
    for (const entry of due) {
      await self.registration.showNotification(entry.title, {
        body: entry.body,
        tag: `reminder-${entry.id}`,
        data: { payload: entry.payload },
      });
    }
  } finally {
    db.close();
  }
}

self.addEventListener('periodicsync', (event) => {
  if (event.tag === syncTag) event.waitUntil(showDueReminders());
});
