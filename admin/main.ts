import { createApp } from 'vue';
import { builtInSettings, loadSettings } from '../client/app/settings';
import App from './App.vue';
import { router } from './router';
import './theme.css';

// The service address and the map tiles come from the same config.json as the phone app's (beside its index.html,
// one folder up), so one file points both halves at the same service and tiles.
void loadSettings({
  builtIn: builtInSettings(),
  fetchConfig: () =>
    fetch(new URL('../config.json', document.baseURI).href, { cache: 'no-store' }).then(async (r) => ({
      status: r.ok && (r.headers.get('content-type') ?? '').includes('text/html') ? 404 : r.status,
      text: await r.text(),
    })),
  log: (...items) => console.info(...items),
}).finally(() => {
  createApp(App).use(router).mount('#app');
});
