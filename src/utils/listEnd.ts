// The end of a list: what its footer shows and when its scroll area has reached the end.

/** What the footer of a list shows. */
export type ListFooter = 'loading' | 'more' | 'noMore' | 'empty' | 'failed' | 'none';

/** Where a list stands, for its footer. */
export interface ListStanding {
  loading: boolean;
  /** The last request failed. */
  failed: boolean;
  /** An answer or a failure has come since the list last started again. */
  loaded: boolean;
  count: number;
  hasMore: boolean;
}

/** The footer of a list: the empty state only after an answer with no rows, a failure before anything else. */
export function listFooter(s: ListStanding): ListFooter {
  if (s.loading) return 'loading';
  if (s.failed) return 'failed';
  if (!s.loaded) return 'none';
  if (s.count === 0) return 'empty';
  return s.hasMore ? 'more' : 'noMore';
}

/** Where a scroll area stands. */
export interface ScrollPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * The near-bottom check of a scroll area: true once for each arrival within
 * `distance` pixels of the end, then not again until it leaves or `reset()`
 * (new rows moved the end away) re-arms it.
 */
export class NearBottom {
  private near = false;

  constructor(readonly distance: number) {}

  arrived(at: ScrollPosition): boolean {
    const near = at.scrollTop + at.clientHeight >= at.scrollHeight - this.distance;
    const arrived = near && !this.near;
    this.near = near;
    return arrived;
  }

  reset(): void {
    this.near = false;
  }
}
