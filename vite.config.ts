import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { FIRST_CALLS, FIRST_REPLIES_ID } from './app/screens/news-tab/firstCalls';
import { COIN_SCREEN, ENTRY_ROUTE, NEWS_TAB } from './app/common/routes';
import { makeCommon } from './app/common/config';
import { APP_VERSION } from './app/services/market';
import { RISE_COLOR_KEY } from './app/common/riseColour';
import { KEPT_PICTURES, KEPT_REPLIES, keptReply, type KeptReplies } from './app/host/web/offlineRules';
import { postgresBin } from './scripts/postgres';

// Layout lengths are written in "rpx": 750 of them span the app's column, whatever the
// window is. The column is a size container, so 100cqw is its width.
function rpxUnits(): Plugin {
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || id.includes('node_modules')) return null;
      if (!code.includes('rpx')) return null;
      return code.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
    },
  };
}

// Vant's icon font comes inline with its stylesheet; the stylesheet also names a copy on an
// outside CDN. The page must not reach a host we do not run, so only the inline copy stays.
function ownFontsOnly(): Plugin {
  return {
    name: 'own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null;
      return code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
    },
  };
}

// Every text file of the build gets a brotli (.br) and a gzip (.gz) twin, made once at the
// highest settings; the server sends the one a request accepts. A twin no smaller than its
// file is not written.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      // After every other plugin has written its files (the service worker among them).
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json|txt|webmanifest)$/.test(file)) continue;
          const body = readFileSync(file);
          const br = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(file + '.br', br);
          if (gz.length < body.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

// The page's own start script. It first turns rise and fall round when the reader chose
// 红涨绿跌 (base.css reads data-rise), so even the first paint has the reader's colours.
// A returning reader's news tab asks for its banners and first pages from the page itself,
// before the app's code has arrived; the first banner's picture is asked for as soon as its
// address is known. The app takes these replies (services/news.ts, `adoptEarly`) when the
// tab makes the same calls with the same token. The server allows this one inline script
// by its hash.
// A first-time reader's page may bring the replies to the news tab's first calls with it
// (see below): the tab's first screen then waits for no call at all.
// A coin screen opened by its address likewise asks for the coin's detail (its price) at
// once and fetches the screen's code alongside; services/market.ts hands that reply to the
// screen's first detail call when it goes out with the same headers.
function earlyCalls(): Plugin {
  let apiUrl = '';
  let marketUrl = '';
  let device = '';
  return {
    name: 'early-calls',
    apply: 'build',
    configResolved(c) {
      apiUrl = c.env.VITE_API_URL ? String(c.env.VITE_API_URL).replace(/\/?$/, '/') : '';
      // Without a setting the market service is on the page's own origin.
      const common = makeCommon(c.env as Partial<ImportMetaEnv>, '');
      marketUrl = common.MarketUrl;
      device = common.MarketDevice;
    },
    transformIndexHtml(_html, ctx) {
      // The newsroom console's page is not the reader's.
      if (ctx.path.startsWith('/newsroom/')) return;
      // The coin screen's own chunk and the chunks it imports, by their built names.
      const coinFiles: string[] = [];
      const chunks = Object.values(ctx.bundle ?? {}).filter((o) => o.type === 'chunk');
      const addChunk = (name: string) => {
        if (coinFiles.includes(name)) return;
        const c = chunks.find((o) => o.fileName === name);
        if (!c || c.type !== 'chunk' || c.isEntry) return;
        coinFiles.push(name);
        c.imports.forEach(addChunk);
      };
      const coinChunk = chunks.find((o) => o.type === 'chunk' && o.facadeModuleId?.endsWith('/app/screens/coin/CoinScreen.vue'));
      if (coinChunk) addChunk(coinChunk.fileName);
      const code = `(function(){try{
var get=function(k){try{return JSON.parse(localStorage.getItem(k))}catch(e){return null}};
if(get(${JSON.stringify(RISE_COLOR_KEY)})==='red')document.documentElement.dataset.rise='red';
var r=location.hash.replace(/^#\\/?/,'').split('?')[0];
if(r===${JSON.stringify(COIN_SCREEN)}){
var id=new URLSearchParams(location.hash.split('?').slice(1).join('?')).get('conid');
${JSON.stringify(coinFiles)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.href=f;document.head.appendChild(l)});
if(!id||id==='0')return;
var ua=navigator.userAgent,os=/Android/i.test(ua)?'android':/iPhone|iPad|iPod/i.test(ua)?'ios':'web',b=/(huawei|honor|xiaomi|redmi|oppo|vivo|samsung|oneplus|meizu)/i.exec(ua);
b=os==='ios'?'apple':b?b[1].toLowerCase():'';
var m=${JSON.stringify(marketUrl)};m=m.charAt(0)==='/'?location.origin+m:m;
var h={device:${JSON.stringify(device)},token:'','X-App-Info':${JSON.stringify(APP_VERSION)}+'/'+b+'/'+os};
var u=m+'/app/coin/detail?coinId='+encodeURIComponent(id);
var ctl=new AbortController();setTimeout(function(){ctl.abort()},60000);
var p=fetch(u,{headers:h,credentials:'omit',signal:ctl.signal}).then(function(res){return res.text().then(function(x){return res.headers.get('X-Lj-Offline')==='1'?{status:res.status,body:x,offline:true}:{status:res.status,body:x}})});
p.catch(function(){});
window.__ljEarlyMarket=[{url:u,headers:h,at:performance.now(),reply:p}];
return}
if(!(r===${JSON.stringify(NEWS_TAB)}||((r===''||r===${JSON.stringify(ENTRY_ROUTE)})&&get('launchFlag')===true)))return;
var api=${JSON.stringify(apiUrl)}||location.origin+'/api/';
var t=get('mytoken');t=typeof t==='string'?t:'';
var pre=null;if(t===''){try{var el=document.getElementById(${JSON.stringify(FIRST_REPLIES_ID)});pre=el&&el.textContent?JSON.parse(el.textContent):null}catch(e){}}
window.__ljEarly=${JSON.stringify(FIRST_CALLS)}.map(function(c,i){
var p;
if(pre&&pre[i]!=null)p=Promise.resolve({status:200,body:JSON.stringify(pre[i])});
else{var ctl=new AbortController();setTimeout(function(){ctl.abort()},60000);
var q=new URLSearchParams(c[1]).toString();
p=fetch(api+c[0]+'?'+q,{headers:{token:t},credentials:'omit',signal:ctl.signal}).then(function(res){return res.text().then(function(b){return res.headers.get('X-Lj-Offline')==='1'?{status:res.status,body:b,offline:true}:{status:res.status,body:b}})});
p.catch(function(){})}
if(i===0)p.then(function(x){var d=JSON.parse(x.body).data,img=d&&d[0]&&d[0].image;if(typeof img!=='string'||!img)return;
var l=document.createElement('link');l.rel='preload';l.as='image';l.href=img;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}).catch(function(){});
return{url:api+c[0],fields:c[1],token:t,reply:p}})}catch(e){}})();`;
      // With the service on the page's own origin, the server fills this element with the
      // replies to these calls as anyone gets them, when it sends the page to a browser
      // opening it (server/clientFiles.ts); the start script takes them for a reader
      // without a session instead of asking again.
      const firstReplies = apiUrl ? [] : [{ tag: 'script', attrs: { type: 'application/json', id: FIRST_REPLIES_ID, 'data-calls': JSON.stringify(FIRST_CALLS) }, children: '', injectTo: 'head' as const }];
      return [...firstReplies, { tag: 'script', children: code, injectTo: 'head' }];
    },
  };
}

// The newsroom console is a page of its own in the same build. Whatever it shares with the
// phone client (Vue, the build's helpers) it takes as copies of its own, so no module joins
// both and the phone's chunks come out exactly as they would without the console.
const NEWSROOM_DIR = fileURLToPath(new URL('./app/newsroom/', import.meta.url));
const NEWSROOM_COPY = '?newsroom-copy';
// The bundler's runtime may come in a chunk of its own, which the phone's chunks can import
// too: a chunk of the runtime alone stays with the phone's files, where its worker keeps it.
const BUNDLER_RUNTIME = '\0rolldown/runtime.js';
const consoleModule = (id: string) => id.startsWith(NEWSROOM_DIR) || id.endsWith(NEWSROOM_COPY);
const newsroomOwns = (ids: string[]) => ids.some(consoleModule) && ids.every((id) => consoleModule(id) || id === BUNDLER_RUNTIME);

function newsroomPage(): Plugin[] {
  const dir = NEWSROOM_DIR;
  const mark = NEWSROOM_COPY;
  const copies: Plugin = {
    name: 'newsroom-own-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !(importer.startsWith(dir) || importer.endsWith(mark))) return null;
      const r = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!r || r.external || r.id.startsWith(dir) || r.id.includes('?')) return r;
      return { ...r, id: r.id + mark };
    },
    async load(id) {
      if (!id.endsWith(mark)) return null;
      const original = id.slice(0, -mark.length);
      if (!original.startsWith('\0')) return readFileSync(original, 'utf8');
      const info = await this.load({ id: original });
      return info.code ?? null;
    },
  };
  // Styles of a component two console pages share would land among the phone's files: such
  // components keep their styles in console.css.
  const check: Plugin = {
    name: 'newsroom-files-apart',
    apply: 'build',
    generateBundle(_o, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !out.fileName.startsWith('newsroom/')) continue;
        const css = [...(out.viteMetadata?.importedCss ?? [])].filter((f) => !f.startsWith('newsroom/'));
        if (css.length) this.error(`${out.fileName} asks for ${css.join(', ')} outside newsroom/`);
      }
    },
  };
  return [copies, check];
}

// Neither page names the app manifest in its HTML. The browser would fetch it, and the icon
// it names, alongside the first screen's code on a slow link; the phone's page names it once
// its first screen is up (app/host/web/index.ts). The newsroom console is not installed as
// the phone's app and never names it.
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  };
}

// The offline copy: the built app is precached; the replies a reader needs to read on
// (the news tab's first pages and banners, opened items, the market overview) are kept
// network first; pictures already seen are kept for a week. What is kept, and how, lives in
// app/host/web/offlineRules.ts, which the page uses too (it hands the worker what its first
// visit got before the worker was there). Workbox copies those functions into the worker as
// source text, so they use nothing from elsewhere.
const keptReplies = ({ cacheName, maxEntries, match }: KeptReplies) => ({
  urlPattern: match,
  handler: 'NetworkFirst' as const,
  method: 'GET' as const,
  options: {
    cacheName,
    networkTimeoutSeconds: 3,
    expiration: { maxEntries, purgeOnQuotaError: true },
    cacheableResponse: { statuses: [200] },
    plugins: [keptReply],
  },
});

function offlineCopy() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '澜矩财经',
      short_name: '澜矩财经',
      description: '加密货币快讯、深度文章与行情',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
      // The newsroom console is no part of the phone's offline copy.
      globIgnores: ['icons/icon-512.png', 'icons/icon-maskable-512.png', 'newsroom/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/newsroom(\/|$)/, /\/api\//, /\/market\//, /\/chart\//, /\/static\//],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so what the first visit opens is
      // kept. A later version waits until the app is next started: the running page keeps
      // loading its screens from the version it started with.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        ...KEPT_REPLIES.map(keptReplies),
        {
          urlPattern: ({ request }: { request: Request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: KEPT_PICTURES.cacheName,
            expiration: { maxEntries: KEPT_PICTURES.maxEntries, maxAgeSeconds: KEPT_PICTURES.maxAgeSeconds, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  // Only the install icons: the screens' pictures are imported where they are shown.
  publicDir: 'public',
  plugins: [rpxUnits(), ownFontsOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false }), earlyCalls(), offlineCopy(), manifestLinkLater(), precompress(), newsroomPage()],
  // Every component here, Vant's too, is written with setup(): Vue's support for the
  // options API (data, methods, mixins …) is left out of the first download.
  define: { __VUE_OPTIONS_API__: false },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        newsroom: fileURLToPath(new URL('./app/newsroom/index.html', import.meta.url)),
      },
      // The console's own files go under newsroom/, where the phone's worker does not look.
      output: {
        entryFileNames: (c) => (newsroomOwns(c.moduleIds) ? 'newsroom/' : '') + 'assets/[name]-[hash].js',
        chunkFileNames: (c) => (newsroomOwns(c.moduleIds) ? 'newsroom/' : '') + 'assets/[name]-[hash].js',
        assetFileNames: (a) =>
          (a.originalFileNames.length && a.originalFileNames.every((f) => f.startsWith('newsroom/')) ? 'newsroom/' : '') + 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: {
      '/newsroom/api': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/market': 'http://127.0.0.1:8080',
      '/chart': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    testTimeout: 20000,
    // The server tests run once on each store: SQLite in memory, and a throwaway
    // PostgreSQL started for the run when PostgreSQL's programs are on the machine.
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts', 'app/**/*.test.ts'] } },
      { extends: true, test: { name: 'server-sqlite', include: ['tests/server/**/*.test.ts', 'server/**/*.test.ts'] } },
      ...(postgresBin()
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['tests/server/**/*.test.ts'],
                exclude: ['tests/server/migrations.test.ts', 'tests/server/market*.test.ts', 'tests/server/serverSettings.test.ts'],
                globalSetup: ['tests/server/postgresSetup.ts'],
                env: { LJ_TEST_STORE: 'postgres' },
                testTimeout: 60000,
                hookTimeout: 60000,
              },
            },
          ]
        : []),
    ],
  },
});

// The config is read once per test project: say it once.
const shared = globalThis as { ljPostgresSkipSaid?: boolean };
if (process.env.VITEST && !postgresBin() && !shared.ljPostgresSkipSaid) {
  shared.ljPostgresSkipSaid = true;
  console.warn("PostgreSQL's programs are not on this machine: the server tests run on SQLite only; the PostgreSQL run was skipped.");
}
