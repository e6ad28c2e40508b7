import type { AppContext } from '../../context';
import type { Params } from '../../common/navigation/types';
import { PagedScreen, recordKey } from '../../common/services/PagedList';

/** One operation record as the server sent it. */
export interface OperationRecord {
  date?: unknown;
  content?: unknown;
  [member: string]: unknown;
}

type RecordsDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform'>;

/** What one member of an organization did, newest first, page by page. */
export class OperationRecordsCtrl extends PagedScreen<OperationRecord> {
  readonly name: string;
  readonly type: string;
  readonly id: string;

  constructor(
    private readonly deps: RecordsDeps,
    params: Params,
  ) {
    super(deps, {
      url: () => deps.config.getUrl('show_record_list_url'),
      params: () => ({ type: this.type, id: this.id }),
      // A new record of the member pushes older ones down between pages.
      key: recordKey,
    });
    this.name = params.name ?? '';
    this.type = params.type ?? '';
    this.id = params.id ?? '';
  }

  get records(): OperationRecord[] {
    return this.list.rows;
  }

  get showRecords(): boolean {
    return this.list.showList;
  }

  back(): void {
    this.deps.nav.back();
  }
}
