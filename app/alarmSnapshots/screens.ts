/*
 * Registers the alarm snapshot screen: the four path parameters reach a new controller, and the
 * page component is loaded through a dynamic import.
 */
import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { SnapshotsCtrl } from './controller/SnapshotsCtrl';

export const alarmSnapshotsScreens = [
  {
    name: 'alarm-snapshots',
    url: '/alarm-snapshots/:sourceId/:title/:date/:content',
    controller: (app, screen): Controller => new SnapshotsCtrl(app, screen.params),
    page: lazy(() => import('./templates/SnapshotsPage.vue')),
  },
] as const satisfies readonly ScreenDef[];
