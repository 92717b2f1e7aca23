/*
 * Mounts the console with its translations and router, after `setLang` has put the starting
 * language on the document element.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import App from './App.vue';
import { i18n, setLang } from './lang/i18n.ts';
import { makeRouter } from './app/routes.ts';
import './console.css';

setLang(i18n.global.locale.value as 'zh' | 'en');
createApp(App).use(i18n).use(makeRouter()).mount('#app');
