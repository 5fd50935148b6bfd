import type { ReactNode } from 'react';
import type { AppNavigator } from './navigation';
import type { Screen } from './screen';

/** How long one notice stays on screen. */
export const NOTICE_DURATION_MS = 4000;

export type NoticeKind = 'success' | 'error';

/** A button on a notice; pressing it also ends the notice. */
export interface NoticeAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What a notice reports, beyond its text. */
export interface NoticeTopic {
  /**
   * The operation it reports (an add, a rename of one document...): once that operation has
   * succeeded, its failures still waiting or showing go.
   */
  readonly operation?: string;
  /**
   * The screen or dialog it is about: it goes when the agent leaves that screen, and one shown
   * after the agent has left is dropped. Absent: the notice is the app's and shows wherever the
   * agent is.
   */
  readonly scope?: DialogOwner;
}

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  readonly action: NoticeAction | null;
  readonly topic: NoticeTopic;
}

/**
 * Whoever opened a dialog: a screen or another dialog. Its dialogs close with it, so that none
 * outlives the screen or dialog it belongs to.
 */
export type DialogOwner = object;

interface EntryBase {
  readonly id: number;
  /** The screen or dialog that opened it; null for none in particular. */
  readonly owner: DialogOwner | null;
}

export type DialogEntry =
  | (EntryBase & {
      readonly kind: 'loading';
      readonly message: string;
    })
  | (EntryBase & {
      readonly kind: 'confirm';
      readonly title: string;
      readonly message: string;
      readonly confirmLabel: string;
      readonly answer: (confirmed: boolean) => void;
    })
  | (EntryBase & {
      readonly kind: 'custom';
      readonly render: () => ReactNode;
      /** The dialog's own handle, which the host hands to what the dialog draws. */
      readonly screen: Screen;
      /** Closes it without a result, as a tap outside or Back does. */
      readonly dismiss: () => void;
      /** What the dialogs it opens name as their owner. */
      readonly ownToken: DialogOwner;
    });

export interface DialogSnapshot {
  /** Open dialogs, bottom first: the last one is on top. */
  readonly dialogs: readonly DialogEntry[];
  /** The notice on screen, if any; the others wait their turn. */
  readonly notice: Notice | null;
}

/**
 * The app-wide state of modal dialogs and notices. Dialogs stack in opening order; notices queue
 * and show one at a time, each for NOTICE_DURATION_MS, whatever screen is showing.
 */
export class DialogStore {
  private dialogs: readonly DialogEntry[] = [];
  private queue: readonly Notice[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private snapshot: DialogSnapshot = { dialogs: [], notice: null };
  private readonly listeners = new Set<() => void>();
  /** Screens and dialogs the agent has left (closed, or covered by another screen). */
  private readonly leftScopes = new WeakSet<DialogOwner>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DialogSnapshot => this.snapshot;

  showLoading(message: string, owner: DialogOwner | null = null): void {
    this.setDialogs([...this.dialogs, { id: this.nextId++, owner, kind: 'loading', message }]);
  }

  /** Closes the most recently opened loading dialog, and nothing else. */
  hideLoading(): void {
    const last = this.lastLoading();
    if (last !== undefined) this.remove(last.id);
  }

  private lastLoading(): Extract<DialogEntry, { kind: 'loading' }> | undefined {
    const loading = this.dialogs.filter((entry) => entry.kind === 'loading');
    return loading[loading.length - 1];
  }

  confirm(
    title: string,
    message: string,
    confirmLabel: string,
    owner: DialogOwner | null = null,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const answer = (confirmed: boolean) => {
        if (this.remove(id)) resolve(confirmed);
      };
      this.setDialogs([
        ...this.dialogs,
        { id, owner, kind: 'confirm', title, message, confirmLabel, answer },
      ]);
    });
  }

  /**
   * Opens a dialog drawn by `render`, which moves with `navigator` (its opener's); resolves with
   * what it closes with (undefined: nothing).
   */
  open<T>(
    navigator: AppNavigator,
    render: (close: (result?: T) => void) => ReactNode,
    owner: DialogOwner | null = null,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: T) => {
        if (this.remove(id)) resolve(result);
      };
      const ownToken: DialogOwner = {};
      const screen: Screen = {
        dialogs: this,
        navigator,
        owner: ownToken,
        isMounted: () => this.isOpen(id),
      };
      this.setDialogs([
        ...this.dialogs,
        {
          id,
          owner,
          kind: 'custom',
          render: () => render(close),
          screen,
          dismiss: () => close(),
          ownToken,
        },
      ]);
    });
  }

  /**
   * Closes every dialog `owner` opened, top first, and with each the dialogs it opened: a loading
   * dialog goes, a confirmation answers false, a dialog of its own closes without a result.
   */
  closeOwnedBy(owner: DialogOwner): void {
    this.leave(owner);
    for (const entry of [...this.dialogs].reverse()) {
      if (entry.owner !== owner) continue;
      switch (entry.kind) {
        case 'loading':
          this.remove(entry.id);
          break;
        case 'confirm':
          entry.answer(false);
          break;
        case 'custom':
          entry.dismiss();
          break;
      }
    }
  }

  /** True while the dialog `id` has not been closed. */
  isOpen(id: number): boolean {
    return this.dialogs.some((entry) => entry.id === id);
  }

  notify(
    kind: NoticeKind,
    message: string,
    action: NoticeAction | null = null,
    topic: NoticeTopic = {},
  ): void {
    if (topic.scope !== undefined && this.leftScopes.has(topic.scope)) return;
    if (kind === 'success' && topic.operation !== undefined) this.succeeded(topic.operation);
    this.queue = [...this.queue, { id: this.nextId++, kind, message, action, topic }];
    if (this.queue.length === 1) this.startNoticeTimer();
    this.publish();
  }

  /** `operation` has succeeded: its failures, waiting or on screen, no longer hold. */
  succeeded(operation: string): void {
    this.dropNotices((notice) => notice.kind === 'error' && notice.topic.operation === operation);
  }

  /** The agent has left `scope`: the notices about it go, and none about it shows until return. */
  leave(scope: DialogOwner): void {
    this.leftScopes.add(scope);
    this.dropNotices((notice) => notice.topic.scope === scope);
  }

  /** The agent is back on `scope`, which may show its notices again. */
  returnTo(scope: DialogOwner): void {
    this.leftScopes.delete(scope);
  }

  /** Ends the notice on screen early, when it is `id`; the next one then shows. */
  dismissNotice(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.advanceQueue();
  }

  /** Stops the notice timer; used when the app's root goes away. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private startNoticeTimer(): void {
    this.timer = setTimeout(() => this.advanceQueue(), NOTICE_DURATION_MS);
  }

  private dropNotices(drops: (notice: Notice) => boolean): void {
    const kept = this.queue.filter((notice) => !drops(notice));
    if (kept.length === this.queue.length) return;
    const showingGoes = kept[0] !== this.queue[0];
    this.queue = kept;
    if (showingGoes) {
      this.dispose();
      if (kept.length > 0) this.startNoticeTimer();
    }
    this.publish();
  }

  private advanceQueue(): void {
    this.dispose();
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startNoticeTimer();
    this.publish();
  }

  private remove(id: number): boolean {
    const entry = this.dialogs.find((open) => open.id === id);
    if (entry === undefined) return false;
    this.setDialogs(this.dialogs.filter((open) => open.id !== id));
    if (entry.kind === 'custom') this.closeOwnedBy(entry.ownToken);
    return true;
  }

  private setDialogs(dialogs: readonly DialogEntry[]): void {
    this.dialogs = dialogs;
    this.publish();
  }

  private publish(): void {
    this.snapshot = { dialogs: this.dialogs, notice: this.queue[0] ?? null };
    for (const listener of this.listeners) listener();
  }
}
