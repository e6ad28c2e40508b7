import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import App from './App.vue';
import { createAppContext } from './context';
import type { StateName } from './common/navigation/types';
import { installNavigation, preload } from './common/navigation/vue';
import { RegisterBackButton, wayBack } from './common/policy/registerBackButton';
import { createPlatform } from './platform';
import { whenIdle } from './platform/idle';
import { warmOverlays } from './platform/ionic/feedback';
import { sheetsTakeBackKey } from './platform/ionic/sheetBackKey';
import { startKit } from './common/ui/startKit';
import { openTypedRoute } from './common/policy/typedRoute';
import { preparePictures } from './common/ui/pictures';
import { followColorScheme } from './common/ui/colorScheme';
import { inboxPictures } from './inbox/templates/cardPictures';
import { FALLBACK_STATE, screens, views } from './screens';

const PREPARE_WAIT = { timeoutMs: 1000, fallbackMs: 300 };

async function start(): Promise<void> {
  const platform = await createPlatform();
  const app = createAppContext(platform, {
    screens,
    fallback: FALLBACK_STATE,
    wrap: (ctrl) => reactive(ctrl),
  });
  await app.localstorage.load();

  const vue = createApp(App);
  // Tab bars at the bottom and centred titles come from theme.css; the back key goes through
  // the framework's hardware back-button priorities in every build.
  startKit({ hardwareBackButton: true, tabButtonLayout: 'icon-top' });
  installNavigation(vue, { nav: app.nav, views, wayBack: () => wayBack(app) });
  new RegisterBackButton(app).register(document);
  sheetsTakeBackKey(document);
  vue.mount('#app');

  // The address bar mirrors the current route, and a route typed there is opened where the
  // session allows it. A start always begins at the login screen: the session is empty.
  const showRoute = () => {
    const route = '#' + app.nav.currentUrl;
    if (location.hash !== route) history.replaceState(null, '', route);
  };
  app.nav.subscribe(showRoute);
  window.addEventListener('hashchange', () => {
    openTypedRoute(app, location.hash.replace(/^#/, ''));
    showRoute();
  });
  app.nav.go('login');

  // What the login screen leads to is fetched and built, unseen, once the form is up, while the
  // splash still covers it or the user types, so that a sign-in waits for the server and not for
  // chunks and layout.
  whenIdle(() => {
    const first = ['main', 'main.inbox', 'main.inbox.all'] satisfies StateName[];
    void preload(views, first).then(() => whenIdle(() => app.nav.prepare('main.inbox.all'), PREPARE_WAIT));
    warmOverlays().catch(() => undefined);
    void preparePictures(inboxPictures());
  }, PREPARE_WAIT);

  if (platform.keyboard.available) void platform.keyboard.setAccessoryBarVisible(false);
  // The default style follows the system's light or dark setting, so it is given again whenever
  // that setting changes while the app runs.
  if (platform.statusBar.available) followColorScheme(() => void platform.statusBar.setDefaultStyle());
}

void start();
