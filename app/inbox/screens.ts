/*
 * Declares the states of the two inbox frames and of the lists in their tabs. A frame's controller
 * gets its own state name, which decides whether it acts as the main inbox or as one equipment's,
 * and a list's controller gets the frame above it. A list state's `type` becomes the label its
 * requests carry, so the meter states ask for equipmentMeter.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { InboxCtrl } from './controller/InboxCtrl';
import { InboxTabsCtrl, type InboxFrame } from './controller/InboxTabsCtrl';

/**
 * `satisfies` gives `app` and `screen` their types without widening the object that the states
 * below spread.
 */
const frame = {
  // The cast holds because only the two frame states spread this object.
  controller: (app, screen): Controller =>
    new InboxTabsCtrl(app, screen.params, screen.state.name as InboxFrame),
  page: lazy(() => import('./templates/InboxTabsPage.vue')),
} satisfies Pick<ScreenDef, 'controller' | 'page'>;

const list = {
  // The parent must be a frame: the list reads its role and tap count and uses its notifier, so
  // this object fits only states nested under one.
  controller: (app, screen): Controller =>
    new InboxCtrl(app, screen.params, screen.parent!.ctrl as InboxTabsCtrl),
  page: lazy(() => import('./templates/InboxListPage.vue')),
} satisfies Pick<ScreenDef, 'controller' | 'page'>;

/** The main inbox in the side-menu shell, and one equipment's inbox; each tab is a state. */
export const inboxScreens = [
  {
    name: 'main.inbox',
    url: '/inbox',
    params: { esn: '消息', eqId: '' },
    tabs: [
      'main.inbox.all',
      'main.inbox.alarm',
      'main.inbox.meter',
      'main.inbox.equipment',
      'main.inbox.sampler',
    ],
    ...frame,
  },
  { name: 'main.inbox.all', url: '/all', params: { type: 'all' }, ...list },
  { name: 'main.inbox.alarm', url: '/alarm', params: { type: 'alarm' }, ...list },
  { name: 'main.inbox.meter', url: '/meter', params: { type: 'equipmentMeter' }, ...list },
  { name: 'main.inbox.equipment', url: '/equipment', params: { type: 'equipment' }, ...list },
  { name: 'main.inbox.sampler', url: '/sampler', params: { type: 'sampler' }, ...list },
  {
    name: 'single-inbox-tabs',
    url: '/single-inbox-tabs',
    params: { eqId: '', esn: '', sid: '', eid: '' },
    tabs: [
      'single-inbox-tabs.all',
      'single-inbox-tabs.alarm',
      'single-inbox-tabs.meter',
      'single-inbox-tabs.sampler',
    ],
    ...frame,
  },
  { name: 'single-inbox-tabs.all', url: '/all', params: { type: 'all' }, ...list },
  { name: 'single-inbox-tabs.alarm', url: '/alarm', params: { type: 'alarm' }, ...list },
  { name: 'single-inbox-tabs.meter', url: '/meter', params: { type: 'equipmentMeter' }, ...list },
  { name: 'single-inbox-tabs.sampler', url: '/sampler', params: { type: 'sampler' }, ...list },
] as const satisfies readonly ScreenDef[];
