import { createWebHost } from './host/web';
import { ENTRY_ROUTE, NEWS_TAB } from './common/routes';
import { COMMON } from './common/config';
import { onAppLaunch } from './common/app';
import { SCREENS } from './screens';
import { startNewsTabEarly } from './screens/news-tab/early';

const column = document.getElementById('lj-column')!;
const web = createWebHost({ screens: SCREENS, column });
onAppLaunch(web.host);
// The start-up screen will go straight to the news tab when the intro was finished, and an
// address may name the tab itself: either way its calls need not wait for its code.
const route = location.hash.replace(/^#\/?/, '').split('?')[0];
const newsTabFirst = route === NEWS_TAB || ((route === '' || route === ENTRY_ROUTE) && web.host.storage.get('launchFlag') === true);
if (newsTabFirst) startNewsTabEarly(web.host, COMMON);
web.mount(ENTRY_ROUTE);
// On a desktop, mouse drags act as touches for Vant's carousels and swipes. The news tab
// fetches this with its banner carousel, after its first list; any other first screen
// (the intro slides) wants it at once.
if (!newsTabFirst) void import('./host/web/touchEmulator');
// Fired price alerts show as toasts on any screen; the watcher is fetched after the first screen.
setTimeout(() => import('./services/alertWatch').then((w) => w.start(web.host)), 2000);
