import { ChangeNotifier } from '../base/notifier';
import { Logger } from '../log/logger';
import { ApiException } from './backendEnvelope';
import {
  MESSAGE_LIST_LOAD_FAILED,
  type MessageApi,
  type MessagePageResult,
  type UserMessage,
} from './messageApi';

export const LIST_CHANGED_MESSAGE = '数据已变更，请重新加载';

/** A load's identity: its generation and the list version it started from. */
interface LoadTicket {
  readonly generation: number;
  version: number;
}

const log = Logger.get('MessageStore');

/**
 * The text shown for a failure that is no backend refusal (a message of the wrong shape): the
 * list's own load-failure text; the detail goes to the log.
 */
function unreadableFailureText(e: unknown): string {
  log.warning('Message list load failed', e);
  return MESSAGE_LIST_LOAD_FAILED;
}
/** How a mark-all ended: done, refused or failed on the way, or refused for the session (401). */
export type MarkAllOutcome = 'marked' | 'refused' | 'signInNeeded';

const isUnauthorized = (e: unknown): boolean => e instanceof ApiException && e.httpStatus === 401;

/**
 * The message centre's state: pages loaded in order with later pages appended
 * without repeating ids, the unread count, read marks, and a request to sign in
 * again after HTTP 401. Every operation takes the access token; none throws.
 * Overlapping loads are settled by a generation (the newest wins) and read
 * marks that land during a load by a list version (one restart, then an error).
 */
export class MessageStore extends ChangeNotifier {
  items: UserMessage[] = [];
  currentPage = 1;
  totalPages = 0;
  unreadCount = 0;
  errorMessage: string | null = null;
  reAuthRequested = false;
  loadGeneration = 0;
  settledGeneration = 0;
  listVersion = 0;
  versionRetryCount = 0;
  isDisposed = false;

  constructor(private readonly api: MessageApi) {
    super();
  }

  get isLoadingFirst(): boolean {
    return this.items.length === 0 && this.loadGeneration !== this.settledGeneration;
  }

  get isLoadingMore(): boolean {
    return this.items.length !== 0 && this.loadGeneration !== this.settledGeneration;
  }

  get isEmpty(): boolean {
    return this.items.length === 0 && !this.isLoadingFirst && this.errorMessage === null;
  }

  get hasMorePages(): boolean {
    return this.currentPage < this.totalPages;
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private startLoad(): LoadTicket {
    this.loadGeneration++;
    this.listVersion++;
    return { generation: this.loadGeneration, version: this.listVersion };
  }

  private current(t: LoadTicket): boolean {
    return this.loadGeneration === t.generation;
  }

  private settle(t: LoadTicket): void {
    if (!this.current(t)) return;
    this.settledGeneration = t.generation;
    this.notify();
  }

  private requestReAuth(): void {
    this.reAuthRequested = true;
    this.notify();
  }

  /** A list failure: 401 asks for a new sign-in, and every failure is shown. */
  private fail(e: unknown, showMessage = true): void {
    if (isUnauthorized(e)) this.requestReAuth();
    if (!showMessage && e instanceof ApiException) return;
    this.errorMessage = e instanceof ApiException ? e.message : unreadableFailureText(e);
  }

  private applyFirstPage(page: MessagePageResult): void {
    this.items = [...page.items];
    this.currentPage = 1;
    this.totalPages = page.pages;
    this.errorMessage = null;
  }

  async loadInitialData(token: string): Promise<void> {
    const t = this.startLoad();
    this.versionRetryCount = 0;
    this.items = [];
    this.currentPage = 1;
    this.errorMessage = null;
    this.notify();
    const startVersion = t.version;
    const list = async () => {
      try {
        let page = await this.api.listMessages(token, 1);
        if (!this.current(t)) return;
        if (this.listVersion !== t.version) {
          if (this.versionRetryCount !== 0) {
            this.errorMessage = LIST_CHANGED_MESSAGE;
            return;
          }
          this.versionRetryCount = 1;
          t.version = this.listVersion;
          page = await this.api.listMessages(token, 1);
          if (!this.current(t)) return;
          if (this.listVersion !== t.version) {
            this.errorMessage = LIST_CHANGED_MESSAGE;
            return;
          }
        }
        this.applyFirstPage(page);
      } catch (e) {
        if (this.current(t)) this.fail(e);
      }
    };
    const count = async () => {
      try {
        const n = await this.api.getUnreadCount(token);
        if (this.current(t) && this.listVersion === startVersion) this.unreadCount = n;
      } catch (e) {
        if (this.current(t) && isUnauthorized(e)) this.requestReAuth();
      }
    };
    await Promise.all([list(), count()]);
    this.settle(t);
  }

  async refresh(token: string): Promise<void> {
    const t = this.startLoad();
    const unchanged = () => this.current(t) && this.listVersion === t.version;
    let failure: { error: unknown } | undefined;
    const note = (error: unknown) => (failure ??= { error });
    await Promise.all([
      this.api.listMessages(token, 1).then((page) => {
        if (unchanged()) this.applyFirstPage(page);
      }, note),
      this.api.getUnreadCount(token).then((n) => {
        if (unchanged()) this.unreadCount = n;
      }, note),
    ]);
    if (failure && this.current(t)) {
      if (failure.error instanceof ApiException) {
        if (isUnauthorized(failure.error)) this.requestReAuth();
      } else {
        this.errorMessage = unreadableFailureText(failure.error);
      }
    }
    this.settle(t);
  }

  async loadFirstPage(token: string): Promise<void> {
    this.versionRetryCount = 0;
    for (;;) {
      const t = this.startLoad();
      this.items = [];
      this.currentPage = 1;
      this.errorMessage = null;
      this.notify();
      try {
        const page = await this.api.listMessages(token, 1);
        if (!this.current(t)) return;
        if (this.listVersion !== t.version) {
          if (this.versionRetryCount === 0) {
            this.versionRetryCount = 1;
            continue;
          }
          this.errorMessage = LIST_CHANGED_MESSAGE;
        } else {
          this.applyFirstPage(page);
        }
      } catch (e) {
        if (this.current(t)) this.fail(e);
      }
      this.settle(t);
      return;
    }
  }

  async loadNextPage(token: string): Promise<void> {
    if (!this.hasMorePages || this.items.length === 0) return;
    this.versionRetryCount = 0;
    for (;;) {
      const t = this.startLoad();
      this.errorMessage = null;
      this.notify();
      try {
        const page = await this.api.listMessages(token, this.currentPage + 1);
        if (!this.current(t)) return;
        if (this.listVersion !== t.version) {
          if (this.versionRetryCount === 0) {
            this.versionRetryCount = 1;
            continue;
          }
          this.errorMessage = LIST_CHANGED_MESSAGE;
        } else {
          const known = new Set(this.items.map((m) => m.id));
          this.items = [...this.items, ...page.items.filter((m) => !known.has(m.id))];
          this.currentPage++;
          this.totalPages = page.pages;
          this.errorMessage = null;
        }
      } catch (e) {
        if (this.current(t)) this.fail(e);
      }
      this.settle(t);
      return;
    }
  }

  async markAsRead(token: string, messageId: bigint, index: number): Promise<void> {
    const target = this.items[index];
    if (index < 0 || !target || target.isRead) return;
    try {
      await this.api.markAsRead(token, messageId);
    } catch (e) {
      if (isUnauthorized(e)) this.requestReAuth();
      return;
    }
    this.listVersion++;
    void this.fetchUnreadCount(token);
    const now = this.items[index];
    if (now && now.id === messageId) {
      this.items = this.items.map((m, i) => (i === index ? m.copyWith() : m));
      this.notify();
    }
  }

  /**
   * Marks every message read on the backend, then here. A refusal or a failed request changes
   * nothing and answers `refused`, for the screen to say so; a 401 asks for a new sign-in.
   */
  async markAllAsRead(token: string): Promise<MarkAllOutcome> {
    try {
      await this.api.markAllAsRead(token);
    } catch (e) {
      if (isUnauthorized(e)) {
        this.requestReAuth();
        return 'signInNeeded';
      }
      return 'refused';
    }
    this.listVersion++;
    this.items = this.items.map((m) => m.copyWith());
    this.unreadCount = 0;
    this.notify();
    return 'marked';
  }

  async fetchUnreadCount(token: string): Promise<number> {
    const version = this.listVersion;
    try {
      const n = await this.api.getUnreadCount(token);
      if (this.listVersion !== version) return this.unreadCount;
      this.unreadCount = n;
      this.notify();
    } catch (e) {
      if (isUnauthorized(e)) this.requestReAuth();
    }
    return this.unreadCount;
  }

  clearReAuthRequest(): void {
    this.reAuthRequested = false;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    super.dispose();
  }
}
