import type { AppContext } from '../../context';
import type { Params } from '../../common/navigation/types';
import { PagedList, recordKey } from '../../common/services/PagedList';

/** One operation record as the server sent it. */
export interface OperationRecord {
  date?: unknown;
  content?: unknown;
  [member: string]: unknown;
}

type RecordsDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform'>;

/** What one member of an organization did, newest first, page by page. */
export class OperationRecordsCtrl {
  readonly name: string;
  readonly type: string;
  readonly id: string;
  readonly list: PagedList<OperationRecord>;

  constructor(
    private readonly deps: RecordsDeps,
    params: Params,
  ) {
    this.name = params.name ?? '';
    this.type = params.type ?? '';
    this.id = params.id ?? '';
    this.list = new PagedList<OperationRecord>(
      {
        webService: deps.webService,
        feedback: deps.platform.feedback,
        getToken: () => deps.config.getToken(),
      },
      {
        url: () => deps.config.getUrl('show_record_list_url'),
        params: () => ({ type: this.type, id: this.id }),
        // A new record of the member pushes older ones down between pages.
        key: recordKey,
      },
    );
  }

  get records(): OperationRecord[] {
    return this.list.rows;
  }

  get showRecords(): boolean {
    return this.list.showList;
  }

  onBeforeEnter(): void {
    this.doRefresh();
  }

  doRefresh(done?: () => void): void {
    this.list.doRefresh(done);
  }

  loadMoreData(done?: () => void): void {
    this.list.loadMoreData(done);
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  back(): void {
    this.deps.nav.back();
  }
}
