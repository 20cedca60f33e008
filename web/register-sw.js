// Registers the service worker that keeps the app's files for a visit without a network. A file of
// its own: the content security policy allows no inline script. After the page has loaded, so the
// worker's downloads do not compete with the first screen.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", function () {
    navigator.serviceWorker.register("/sw.js").catch(function () {
      // No worker (a private window, an insecure origin): the app runs on the network as before.
    });
  });
}
