import type { Component } from 'vue';
import EmptyPage from './common/EmptyPage.vue';
import { lazy } from './common/navigation/vue';
import { placeholderFor } from './common/PlaceholderCtrl';
import LoginPage from './login/templates/LoginPage.vue';
import { states } from './states';

const PlaceholderPage = lazy(() => import('./common/PlaceholderPage.vue'));

/** The page of each state. Only the login page is in the start-up bundle. */
export const views: Record<string, Component> = {
  login: LoginPage,
  main: lazy(() => import('./sideMenu/templates/MainPage.vue')),
};

for (const state of states) {
  if (views[state.name]) continue;
  views[state.name] = placeholderFor(state.name) ? PlaceholderPage : EmptyPage;
}
