// A tap on one of the app's reminders (imported by the service worker, see
// scripts/pwa-options.ts): a window of the app comes to the front and is told
// which plate to show; with none open, the app opens at the reminder's address.
self.addEventListener('notificationclick', event => {
  const data = event.notification.data || {}
  event.notification.close()
  const origin = self.location.origin
  let address = new URL('/', origin)
  try {
    const asked = new URL(String(data.url || '/'), origin)
    // only an address of the app itself
    if (asked.origin === origin) address = asked
  } catch {
    // a malformed address: the app's start
  }
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const own = windows.filter(w => new URL(w.url).origin === origin)
    const win = own.find(w => w.focused) || own.find(w => w.visibilityState === 'visible') || own[0]
    if (!win) {
      await self.clients.openWindow(address.href)
      return
    }
    win.postMessage({ type: 'velmora:open', open: data.open, carno: data.carno })
    try {
      await win.focus()
    } catch {
      // the browser did not let the window come forward; it has the message all the same
    }
  })())
})
