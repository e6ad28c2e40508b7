/** The kit's refresher and infinite-scroll events: their target ends its spinner with `complete()`. */
type Completable = CustomEvent & { target: { complete(): Promise<void> | void } };

interface PagedScreen {
  doRefresh(done: () => void): void;
  loadMoreData(done: () => void): void;
}

/** Handlers for a paged list's pull-to-refresh and infinite scroll; each ends its spinner when the list is done. */
export function listEvents(screen: () => PagedScreen): {
  refresh: (event: Event) => void;
  loadMore: (event: Event) => void;
} {
  const done = (event: Event) => () => void (event as Completable).target.complete();
  return {
    refresh: (event) => screen().doRefresh(done(event)),
    loadMore: (event) => screen().loadMoreData(done(event)),
  };
}
