import '@vant/touch-emulator';
import { defineAsyncComponent, type Component } from 'vue';
import { createWebHost } from './host/web';
import { ENTRY_ROUTE } from './common/routes';
import { onAppLaunch } from './common/app';

// Every screen is its own chunk, loaded when first opened. A route without a file here
// has no screen in this build and never opens.
const modules = import.meta.glob('./pages/*/*.vue');
const screens: Record<string, Component> = {};
for (const [file, load] of Object.entries(modules)) {
  const route = file.replace(/^\.\//, '').replace(/\.vue$/, '');
  screens[route] = defineAsyncComponent(load as () => Promise<Component>);
}

const column = document.getElementById('lj-column')!;
const web = createWebHost({ screens, column });
onAppLaunch(web.host);
web.mount(ENTRY_ROUTE);
