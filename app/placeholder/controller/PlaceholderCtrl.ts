import type { Navigator } from '../../common/navigation/Navigator';
import type { Params } from '../../common/navigation/types';

/** Said where a screen or an entry is not in this version, so that a tap never goes unanswered. */
export const NOT_YET = '该功能暂未开放';

export interface PlaceholderMeta {
  title: (params: Params) => string;
  /** In the side-menu shell: a menu button; elsewhere a back button. */
  menu?: boolean;
}

/** Stands in for a screen that is still to be built: its navigation bar and title, and `NOT_YET`. */
export class PlaceholderCtrl {
  constructor(
    private readonly meta: PlaceholderMeta,
    private readonly params: Params,
    private readonly nav: Pick<Navigator, 'back'>,
  ) {}

  get title(): string {
    return this.meta.title(this.params);
  }

  get hasMenu(): boolean {
    return !!this.meta.menu;
  }

  get hasBack(): boolean {
    return !this.meta.menu;
  }

  back(): void {
    this.nav.back();
  }
}
