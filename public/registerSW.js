// Registers the service worker that precaches the app for offline use.
// A new version installs, skips waiting and takes over open pages at once (its precache replaces the
// old one completely); a page that was already controlled then reloads once, so it never keeps
// running old code whose files have just left the cache. The Android app loads its files from the
// APK and needs no service worker.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var capacitor = window.Capacitor;
  if (capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform()) return;
  window.addEventListener('load', function () {
    var hadController = Boolean(navigator.serviceWorker.controller);
    var reloaded = false;
    navigator.serviceWorker.addEventListener('controllerchange', function () {
      if (!hadController || reloaded) return;
      reloaded = true;
      window.location.reload();
    });
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function (error) {
      console.error('Service worker registration failed: ' + error);
    });
  });
})();
