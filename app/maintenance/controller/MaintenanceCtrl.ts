import type { AppContext } from '../../context';
import { PagedScreen, recordKey } from '../../common/services/PagedList';

/** One equipment that needs maintenance, as the server sent it; `show` is the screen's. */
export interface MaintenanceRow {
  name?: unknown;
  alarms?: unknown;
  show?: boolean;
  [member: string]: unknown;
}

export interface DueItem {
  name: string;
}

const text = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

/** A row's due items; a row without a list of them has none. */
export function dueItems(row: MaintenanceRow): DueItem[] {
  if (!Array.isArray(row.alarms)) return [];
  return row.alarms.map((item: unknown) => ({
    name: typeof item === 'object' && item !== null ? text((item as { name?: unknown }).name) : '',
  }));
}

type MaintenanceDeps = Pick<AppContext, 'config' | 'webService' | 'platform'>;

/** The equipment that needs maintenance, with the due items of each. */
export class MaintenanceCtrl extends PagedScreen<MaintenanceRow> {
  constructor(deps: MaintenanceDeps) {
    super(deps, {
      url: () => deps.config.getUrl('equipment_meter_list_url'),
      // Machines are serviced and come due between pages, so a page may repeat one.
      key: recordKey,
      // After every refresh the first row is open; rows of later pages start closed.
      onRecords: (records, offset, list) => {
        if (offset === 0 && records.length > 0) list.rows[0]!.show = true;
      },
    });
  }

  get maintenanceList(): MaintenanceRow[] {
    return this.list.rows;
  }

  get showList(): boolean {
    return this.list.showList;
  }

  onTouch(index: number): void {
    const row = this.list.rows[index];
    if (row) row.show = !row.show;
  }
}
