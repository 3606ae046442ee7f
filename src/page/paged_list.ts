import { isWithinLoadExtent, type RefreshController, type ScrollMetrics } from '../widget/refresh_controller';

/** One page as the server answered it. */
export interface PageAnswer<T> {
  readonly items: readonly T[];
  /** The server says that more items exist after this page. */
  readonly hasMore: boolean;
}

/**
 * Where the next page starts: the number of items held (`offset`, which follows removals), or a
 * cursor taken from the last item received (`cursor`, 0 for the first page).
 */
export type PagePosition<T> = { readonly kind: 'offset' } | { readonly kind: 'cursor'; readonly of: (item: T) => bigint };

/** How a load-more answer ends the footer. */
export type FooterEnd =
  /** Only an empty page ends in no-more-data; a page with items leaves the footer ready. */
  | 'emptyPage'
  /** An empty page, or one whose `hasMore` is false, ends in no-more-data. */
  | 'emptyPageOrNoMore';

/** What "重试" on the failure panel asks for once items were received and a load-more failed. */
export type RetryAfterLoadMore = 'refresh' | 'loadMore';

export interface PagedListOptions<T> {
  readonly controller: RefreshController;
  readonly position: PagePosition<T>;
  /** Builds the request for this offset or cursor and sends it. */
  readonly fetch: (position: bigint, isRefresh: boolean) => Promise<PageAnswer<T>>;
  /** The key of an item; an item whose key was handed out before gets "#n" for its n-th repeat. */
  readonly keyOf: (item: T) => string;
  /** Asked before each request: false (nobody signed in) ends it without a request. */
  readonly signedIn?: () => Promise<boolean>;
  readonly footerEnd: FooterEnd;
  readonly retryAfterLoadMore: RetryAfterLoadMore;
  /** A refresh also takes the footer out of its failed state (not only out of loading). */
  readonly refreshClearsFailedFooter?: boolean;
  /** After a page was taken (the list holds it), before the change is announced. */
  readonly onPage?: (page: PageAnswer<T>, isRefresh: boolean) => void;
  /** A request of the current list failed. */
  readonly onError?: (error: unknown, isRefresh: boolean) => void;
  /** Automatic loading is about to ask for the next page. */
  readonly onAutoLoad?: (metrics: ScrollMetrics) => void;
  /** How the screen asks for its next page, as a pull-up does; `loadMore` when not given. */
  readonly loadMore?: () => unknown;
  /** Something the screen shows changed. */
  readonly onChange: () => void;
}

/** What the last answered request of the current list came to. */
export type PageOutcome = 'none' | 'loaded' | 'failed';

/**
 * The paging of one list screen: refresh and load-more over a server list read by offset or by
 * cursor. It holds the items and their keys, drops answers that belong to a list since refreshed,
 * asks for no second page while one is on its way, keeps the offset right when items are removed
 * (also while a page is on its way), and reports each outcome to the header and footer. The screen
 * supplies the request and what it does with a page.
 */
export class PagedList<T> {
  private readonly _options: PagedListOptions<T>;
  private _items: T[] = [];
  private _keys: string[] = [];
  private _keyCounts = new Map<string, number>();
  private _cursor = 0n;
  private _hasMore = true;
  private _inFlight = 0;
  private _refreshing = false;
  private _outcome: PageOutcome = 'none';
  private _failedLoadMore = false;
  private _answered = false;
  /** Bumped by every refresh; answers to requests of an earlier list are dropped. */
  private _generation = 0;
  /** Bumped by every removal; a page asked before a removal is asked again. */
  private _removals = 0;

  constructor(options: PagedListOptions<T>) {
    this._options = options;
  }

  /** The items received since the last refresh, less the removed ones, in server order. */
  get items(): readonly T[] {
    return this._items;
  }

  /** The key of each item, in item order. */
  get keys(): readonly string[] {
    return this._keys;
  }

  /** The offset of the next page: the items held. */
  get offset(): bigint {
    return BigInt(this._items.length);
  }

  /** The cursor of the next page (`cursor` position only). */
  get cursor(): bigint {
    return this._cursor;
  }

  /** `hasMore` of the last page. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** A request (or the sign-in check before it) is on its way. */
  get isLoading(): boolean {
    return this._inFlight > 0;
  }

  /** A refresh is on its way. */
  get isRefreshing(): boolean {
    return this._refreshing;
  }

  /** Whether any request of this screen was answered, failures included. */
  get answered(): boolean {
    return this._answered;
  }

  get outcome(): PageOutcome {
    return this._outcome;
  }

  /** The last answered request failed; `loadMore` tells whether it was a load-more. */
  get failure(): 'refresh' | 'loadMore' | null {
    if (this._outcome !== 'failed') return null;
    return this._failedLoadMore ? 'loadMore' : 'refresh';
  }

  /** Starts over from the first page; a load-more on its way belongs to the old list and is dropped. */
  refresh(): Promise<void> {
    this._generation += 1;
    this._items = [];
    this._keys = [];
    this._keyCounts = new Map();
    this._cursor = 0n;
    this._hasMore = true;
    this._inFlight = 0;
    this._outcome = 'none';
    const controller = this._options.controller;
    controller.resetNoData();
    const footer = controller.footerStatus;
    if (footer === 'loading' || (this._options.refreshClearsFailedFooter === true && footer === 'failed')) controller.loadComplete();
    const loading = this._load(true);
    this._options.onChange();
    return loading;
  }

  /**
   * The next page. While a request is on its way nothing is asked and the footer shows whether
   * more may come.
   */
  loadMore(): Promise<void> {
    const controller = this._options.controller;
    if (this.isLoading) {
      if (this._hasMore) controller.loadComplete();
      else controller.loadNoData();
      return Promise.resolve();
    }
    return this._load(false);
  }

  /**
   * Automatic loading, the one rule of every list: within 500 logical pixels of the end, nothing
   * while a request is on its way, never after a page that said there is no more, and not while
   * the footer shows a failed page: that one waits for the person's "点击重试" (or a pull-up),
   * else every scroll report would ask again and replace the retry button under their finger.
   * The page is asked for as a pull-up asks for it.
   */
  autoLoad(metrics: ScrollMetrics): void {
    if (this.isLoading || !this._hasMore || !this._answered || !isWithinLoadExtent(metrics)) return;
    const controller = this._options.controller;
    const footer = controller.footerStatus;
    if (controller.isRefreshing || footer === 'noMore' || footer === 'loading' || footer === 'failed') return;
    this._options.onAutoLoad?.(metrics);
    if (this._options.loadMore === undefined) void this.loadMore();
    else this._options.loadMore();
  }

  /**
   * "重试" on the failure panel: a list that holds nothing starts over; otherwise a failed
   * load-more is asked again or the list starts over, as the screen chose. Nothing while a request
   * is on its way.
   */
  retry(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    if (this._items.length === 0 || this._options.retryAfterLoadMore === 'refresh') {
      // The list starts over as when first shown.
      this._answered = false;
      return this.refresh();
    }
    return this._load(false);
  }

  /**
   * Removes the items that match; the offset of the next page follows. A page on its way was
   * asked at the old offset: its answer is dropped and the page asked again at the new one.
   */
  remove(match: (item: T) => boolean): void {
    const kept: T[] = [];
    const keys: string[] = [];
    this._items.forEach((item, i) => {
      if (match(item)) return;
      kept.push(item);
      keys.push(this._keys[i]);
    });
    if (kept.length === this._items.length) return;
    this._items = kept;
    this._keys = keys;
    this._removals += 1;
    this._options.onChange();
  }

  private async _load(isRefresh: boolean): Promise<void> {
    const generation = this._generation;
    const removals = this._removals;
    const controller = this._options.controller;
    const position = isRefresh ? 0n : this._options.position.kind === 'offset' ? this.offset : this._cursor;
    this._inFlight += 1;
    if (isRefresh) this._refreshing = true;
    else controller.markLoading();
    let answer: PageAnswer<T> | null = null;
    let failure: { error: unknown } | null = null;
    try {
      const signedIn = this._options.signedIn === undefined ? true : await this._options.signedIn();
      if (signedIn && generation === this._generation) answer = await this._options.fetch(position, isRefresh);
    } catch (error) {
      failure = { error };
    }
    if (generation !== this._generation) return;
    this._inFlight -= 1;
    if (isRefresh) this._refreshing = false;
    if (failure !== null) {
      this._failed(isRefresh, failure.error);
      return;
    }
    if (!isRefresh && removals !== this._removals && this._options.position.kind === 'offset') {
      await this._load(false);
      return;
    }
    this._answered = true;
    this._outcome = 'loaded';
    if (answer === null) {
      // Nobody is signed in: the list stays empty.
      if (isRefresh) controller.refreshCompleted();
      else controller.loadNoData();
      this._options.onChange();
      return;
    }
    try {
      this._take(answer, isRefresh);
    } catch (error) {
      this._failed(isRefresh, error);
    }
  }

  private _take(answer: PageAnswer<T>, isRefresh: boolean): void {
    const page = answer.items;
    if (page.length > 0) {
      this._items = [...this._items, ...page];
      this._keys = [...this._keys, ...page.map((item) => this._keyFor(item))];
      const position = this._options.position;
      if (position.kind === 'cursor') this._cursor = position.of(page[page.length - 1]);
    }
    this._hasMore = answer.hasMore;
    this._options.onPage?.(answer, isRefresh);
    const controller = this._options.controller;
    if (isRefresh) controller.refreshCompleted();
    else if (page.length === 0 || (this._options.footerEnd === 'emptyPageOrNoMore' && !answer.hasMore)) controller.loadNoData();
    else controller.loadComplete();
    this._options.onChange();
  }

  private _failed(isRefresh: boolean, error: unknown): void {
    this._answered = true;
    this._outcome = 'failed';
    this._failedLoadMore = !isRefresh;
    this._options.onError?.(error, isRefresh);
    if (isRefresh) this._options.controller.refreshFailed();
    else this._options.controller.loadFailed();
    this._options.onChange();
  }

  private _keyFor(item: T): string {
    const key = this._options.keyOf(item);
    const repeat = this._keyCounts.get(key) ?? 0;
    this._keyCounts.set(key, repeat + 1);
    return repeat === 0 ? key : `${key}#${repeat}`;
  }
}
