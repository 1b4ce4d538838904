// The offline worker and its precache must not compete with the first content for the
// wire: it is registered once the first load has ended (or after a while when nothing
// loads). Without worker support (first visit, private mode) the app runs as before.
const LATEST_MS = 8000;

export function registerWorkerLater(): () => void {
  let done = !import.meta.env.PROD || !('serviceWorker' in navigator);
  const timer = done ? 0 : window.setTimeout(register, LATEST_MS);
  function register() {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {});
  }
  return register;
}
