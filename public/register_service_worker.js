// Registers the service worker that keeps the web app usable offline. Loaded as a file, not
// inline, so the page's policy can refuse every inline script. The worker sits beside this file
// at the app's base; the Android shell serves the app itself and registers none.
(function () {
  var script = document.currentScript;
  var native = window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform();
  if (!('serviceWorker' in navigator) || native || !script) return;
  var base = new URL('./', script.src);
  addEventListener('load', function () {
    navigator.serviceWorker.register(new URL('sw.js', base).href, { scope: base.href }).catch(function () {});
  });
})();
