/*
 * Pairs each navigation state with the Vue component that draws it. The table is written out for
 * states with a page of their own, and a loop run once on import fills in the rest from the state
 * list, so a lookup by a listed state's name finds a component.
 */
import type { Component } from 'vue';
import EmptyPage from './common/EmptyPage.vue';
import { lazy } from './common/navigation/vue';
import { placeholderFor } from './common/PlaceholderCtrl';
import LoginPage from './login/templates/LoginPage.vue';
import { states } from './states';

const PlaceholderPage = lazy(() => import('./common/PlaceholderPage.vue'));
/**
 * Held in a constant because several states share it: the four monitor lists all get the same
 * component object, not four separate lazy wrappers.
 */
const MonitorListPage = lazy(() => import('./monitor/templates/MonitorListPage.vue'));
const InboxTabsPage = lazy(() => import('./inbox/templates/InboxTabsPage.vue'));
const InboxListPage = lazy(() => import('./inbox/templates/InboxListPage.vue'));

/** The page of each state. Only the login page is in the start-up bundle. */
export const views: Record<string, Component> = {
  login: LoginPage,
  main: lazy(() => import('./sideMenu/templates/MainPage.vue')),
  'main.monitor': lazy(() => import('./monitor/templates/MonitorTabsPage.vue')),
  'main.monitor.all': MonitorListPage,
  'main.monitor.online': MonitorListPage,
  'main.monitor.alarm': MonitorListPage,
  'main.monitor.maintenance': MonitorListPage,
  'main.inbox': InboxTabsPage,
  'main.inbox.all': InboxListPage,
  'main.inbox.alarm': InboxListPage,
  'main.inbox.meter': InboxListPage,
  'main.inbox.equipment': InboxListPage,
  'main.inbox.sampler': InboxListPage,
  'single-inbox-tabs': InboxTabsPage,
  'single-inbox-tabs.all': InboxListPage,
  'single-inbox-tabs.alarm': InboxListPage,
  'single-inbox-tabs.meter': InboxListPage,
  'single-inbox-tabs.sampler': InboxListPage,
  'single-equipment': lazy(() => import('./equipment/templates/EquipmentPage.vue')),
  charts: lazy(() => import('./charts/templates/ChartsPage.vue')),
  'alarm-snapshots': lazy(() => import('./alarmSnapshots/templates/SnapshotsPage.vue')),
  'main.userInformation': lazy(() => import('./user/templates/UserInformationPage.vue')),
  'update-userinfo': lazy(() => import('./user/templates/UpdateUserInfoPage.vue')),
  'update-password': lazy(() => import('./user/templates/UpdatePwdPage.vue')),
};

// A state with an entry above keeps it. Any other gets the placeholder page if `placeholderFor`
// knows its name, and the empty page otherwise, so a misspelt key above shows up as one of these
// two, not as an error.
for (const state of states) {
  if (views[state.name]) continue;
  views[state.name] = placeholderFor(state.name) ? PlaceholderPage : EmptyPage;
}
