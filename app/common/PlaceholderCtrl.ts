import type { Navigator } from './navigation/Navigator';
import type { Params } from './navigation/types';

/** Said where a screen or an entry is not in this version, so that a tap never goes unanswered. */
export const NOT_YET = '该功能暂未开放';

export interface PlaceholderMeta {
  title: (params: Params) => string;
  /** In the side-menu shell: a menu button; elsewhere a back button. */
  menu?: boolean;
  noBack?: (params: Params) => boolean;
}

const listTitles: Record<string, string> = {
  all: '全部',
  alarm: '报警',
  equipmentMeter: '保养',
  equipment: '设备',
  sampler: '采集器',
};

const placeholders: Record<string, PlaceholderMeta> = {
  'main.inbox': { title: (p) => listTitles[p.type ?? ''] ?? '', menu: true },
  'single-inbox-tabs': { title: (p) => listTitles[p.type ?? ''] ?? '' },
  statistic: { title: () => '昨日统计' },
  'statistic-30days': { title: (p) => '累计' + (p.name ?? '') },
  'main.monitor': { title: (p) => (p.isOwn === 'true' ? '我的设备' : '监控'), menu: true },
  'single-equipment': { title: (p) => p.esn ?? '' },
  charts: { title: (p) => `${p.name ?? ''}(${p.unit ?? ''})` },
  'alarm-snapshots': { title: (p) => p.title ?? '' },
  'main.maintenance': { title: () => '保养', menu: true },
  'main.organization': { title: () => '组织', menu: true },
  'main.organization-records': { title: (p) => p.name ?? '' },
  'main.userInformation': { title: () => '用户信息', menu: true },
  'update-userinfo': { title: () => '修改信息' },
  'update-password': { title: () => '修改信息', noBack: (p) => p.status === 'init' },
};

export function placeholderFor(state: string): PlaceholderMeta | undefined {
  return placeholders[state];
}

/** Stands in for a screen that is still to be built: its navigation bar and title, and `NOT_YET`. */
export class PlaceholderCtrl {
  constructor(
    private readonly meta: PlaceholderMeta,
    private readonly params: Params,
    private readonly nav: Navigator,
  ) {}

  /** Tab screens show the title of the tab shown now. */
  get title(): string {
    const leaf = this.nav.currentPath[this.nav.currentPath.length - 1];
    return this.meta.title({ ...this.params, ...(leaf?.params ?? {}) });
  }

  get hasMenu(): boolean {
    return !!this.meta.menu;
  }

  get hasBack(): boolean {
    return !this.meta.menu && !this.meta.noBack?.(this.params);
  }

  back(): void {
    this.nav.back();
  }
}

/** The list inside a tab of a placeholder tab screen. */
export class EmptyCtrl {}
