/**
 * Registers the service worker that the web build carries, so that the next load opens without
 * the network. Development servers have none, and a browser that refuses it (an untrusted
 * certificate, a private window) simply keeps loading the app from the network.
 */
export function installOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The worker answers the page from its cache: when a new build's worker takes over, this page
  // is the old build, and is loaded again onto the new one. A first install is not a new build.
  if (container.controller !== null) {
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  }
  const register = () => {
    container.register('/sw.js').catch(() => undefined);
  };
  // After the load, so that the worker's downloads never compete with the first screen's.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
