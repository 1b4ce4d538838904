import type { Host } from '../host/types';

/** The app's launch, show and hide events do nothing beyond diagnostics. */
export function onAppLaunch(host: Host) {
  host.console.log('澜矩财经 started');
  document.addEventListener('visibilitychange', () => host.console.log(document.hidden ? 'app hidden' : 'app shown'));
}
