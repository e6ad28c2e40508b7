import type { ScreenDef } from '../context';
import type { Controller } from '../common/navigation/types';
import { lazy } from '../common/navigation/vue';
import { PlaceholderCtrl, type PlaceholderMeta } from './controller/PlaceholderCtrl';

const PlaceholderPage = lazy(() => import('./templates/PlaceholderPage.vue'));

/** A state whose screen is still to be built: its title and bar, and a notice. */
export function placeholder<const N extends string>(
  name: N,
  url: string,
  meta: PlaceholderMeta,
): ScreenDef & { name: N } {
  return {
    name,
    url,
    controller: (app, screen): Controller => new PlaceholderCtrl(meta, screen.params, app.nav),
    page: PlaceholderPage,
  };
}
