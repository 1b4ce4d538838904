import '@vant/touch-emulator';
import { createWebHost } from './host/web';
import { ENTRY_ROUTE } from './common/routes';
import { onAppLaunch } from './common/app';
import { SCREENS } from './screens';

const column = document.getElementById('lj-column')!;
const web = createWebHost({ screens: SCREENS, column });
onAppLaunch(web.host);
web.mount(ENTRY_ROUTE);
