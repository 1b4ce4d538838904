/*
 * Starts the newsroom console by mounting its root component, with the router, on `#newsroom`.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#newsroom');
