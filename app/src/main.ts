import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import App from './App.vue';
import { api, type Api } from './common/http.api';
import { $isResolve, $onLaunched, launchSequence, openFirstScreen, wireAppEvents } from './common/launch';
import { $go, $uStore, _getCompantInfo, getRelation, toast, useStore } from './common/store';
import { moveByArrowKeys } from './platform/arrowKeys';
import { pressDrawnControlsByKeyboard } from './platform/controlKeys';
import { nameVantControls } from './platform/controlNames';
import { preloadUi } from './platform/ui';

// The session store first: it restores the session before anything reads it.
const pinia = createPinia();
setActivePinia(pinia);
const store = useStore();

const app = createApp(App);
app.use(pinia);

// The screen services, also for templates.
Object.assign(app.config.globalProperties, {
  $store: store,
  $uStore,
  $go,
  _getCompantInfo,
  getRelation,
  toast,
  $onLaunched,
  $isResolve,
  $api: api,
});

// Runs before the first page opens, so that a first iOS start shows the
// privacy consent instead of the entry screen.
void launchSequence();
// Toasts and dialogs are fetched once the first screen stands: fetched sooner, they would
// share a slow line with the first screen's own code.
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
void openFirstScreen().finally(() => whenIdle(() => void preloadUi(), { timeout: 1000 }));
app.mount('#app');
nameVantControls();
pressDrawnControlsByKeyboard();
moveByArrowKeys();
wireAppEvents();

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: ReturnType<typeof useStore>;
    $uStore: typeof $uStore;
    $go: typeof $go;
    _getCompantInfo: typeof _getCompantInfo;
    getRelation: typeof getRelation;
    toast: typeof toast;
    $onLaunched: typeof $onLaunched;
    $isResolve: typeof $isResolve;
    $api: Api;
  }
}
