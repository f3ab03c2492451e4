import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../../core/base/notifier';
import { Logger } from '../../core/log/logger';
import type { Translations } from '../../core/i18n/tree';
import type { EditorState } from '../../editor/editorState';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import type { RootSnackBar } from '../shell/rootSnackBar';

const log = Logger.get('EditorState');

/** A question the editor screen asks before a page operation. */
export interface PageOperationQuestion {
  readonly title: string;
  readonly message: string;
  /** The confirm action destroys something (shown in the error colour). */
  readonly destructive: boolean;
}

interface OpenQuestion extends PageOperationQuestion {
  readonly answer: (confirmed: boolean) => void;
}

/**
 * The editor screen's own dialogs for the page operations: the page manager and the
 * confirmations of clear and delete. They live with the screen, which attaches them while
 * it is mounted: when it goes, an open question counts as cancelled and the page manager
 * closes; while it is not mounted nothing is asked or opened.
 */
export class PageOperationPrompts {
  readonly question = new ValueNotifier<OpenQuestion | null>(null);
  /** The page manager is open; the number is the page that was current when it opened. */
  readonly pageManager = new ValueNotifier<{ readonly openedAt: number } | null>(null);
  private closedPageManager: (() => void) | null = null;
  private attached = 0;

  /** Asks one question; answers false when cancelled, dismissed or the screen went. */
  confirm(question: PageOperationQuestion): Promise<boolean> {
    if (this.attached <= 0) return Promise.resolve(false);
    this.question.value?.answer(false);
    return new Promise<boolean>((resolve) => {
      const open: OpenQuestion = {
        ...question,
        answer: (confirmed) => {
          if (this.question.value === open) this.question.value = null;
          resolve(confirmed);
        },
      };
      this.question.value = open;
    });
  }

  /** Opens the page manager at `currentPage`; settles when it closes (at once when the screen went). */
  showPageManager(currentPage: number): Promise<void> {
    if (this.attached <= 0) return Promise.resolve();
    if (this.pageManager.value) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.closedPageManager = resolve;
      this.pageManager.value = { openedAt: currentPage };
    });
  }

  closePageManager(): void {
    this.pageManager.value = null;
    const closed = this.closedPageManager;
    this.closedPageManager = null;
    closed?.();
  }

  /** The screen is mounted until the returned function is called. */
  attach(): () => void {
    this.attached++;
    return () => {
      this.attached--;
      if (this.attached > 0) return;
      this.question.value?.answer(false);
      this.closePageManager();
    };
  }
}

/** What the page manager calls; clear and delete settle once their question was answered. */
export interface PageManagerOperations {
  onReorder(from: number, to: number): void;
  insertPageAfter(index: number): void;
  duplicatePage(index: number): void;
  clearPage(index: number): Promise<void>;
  deletePage(index: number): Promise<void>;
}

/** What the screen's page operations show their messages through. */
export interface PageOperationScreen {
  readonly prompts: PageOperationPrompts;
  readonly snackBar: Pick<RootSnackBar, 'enqueuePersistent'>;
  readonly texts: Translations;
}

/**
 * The page operations as the screen offers them: clear and delete ask first (delete in the
 * destructive style), then leave a message with Undo that stays until Undo or its close icon
 * is pressed, queued behind a message already shown. Undo is the editor's plain undo: it
 * takes back the newest change. On a read-only note nothing is asked and nothing changes;
 * an editor closed while the question is open changes nothing.
 */
export function screenPageOperations(
  state: EditorState,
  screen: PageOperationScreen,
): PageManagerOperations {
  const writable = () => !state.kernel.isDisposed && !state.coreInfo.readOnly;
  const done = (text: string) => {
    const t = screen.texts.editor.pageOperations;
    screen.snackBar.enqueuePersistent(
      text,
      { label: t.undo, onPress: () => state.undo() },
      t.close,
    );
  };
  const askThen = async (
    question: (t: Translations['editor']['pageOperations'], page: number) => PageOperationQuestion,
    index: number,
    run: () => boolean,
    message: (t: Translations['editor']['pageOperations'], page: number) => string,
  ) => {
    if (!writable()) return;
    const t = screen.texts.editor.pageOperations;
    const confirmed = await screen.prompts.confirm(question(t, index + 1));
    if (!confirmed || !writable()) return;
    if (run()) done(message(screen.texts.editor.pageOperations, index + 1));
  };
  return {
    onReorder: (from, to) => {
      if (writable()) state.pageEdits.reorderPage(from, to);
    },
    insertPageAfter: (index) => {
      if (writable()) state.pageEdits.insertPageAfter(index);
    },
    duplicatePage: (index) => {
      if (!writable()) return;
      try {
        state.pageEdits.duplicatePage(index);
      } catch (e) {
        // A page that cannot be copied (an export's raster image) stays as it was.
        log.warning(`Page ${index + 1} could not be duplicated`, e);
      }
    },
    clearPage: (index) =>
      askThen(
        (t, page) => ({
          title: t.clearConfirmTitle,
          message: t.clearConfirmMessage({ page }),
          destructive: false,
        }),
        index,
        () => state.pageEdits.clearPage(index),
        (t, page) => t.clearDone({ page }),
      ),
    deletePage: (index) =>
      askThen(
        (t, page) => ({
          title: t.deleteConfirmTitle,
          message: t.deleteConfirmMessage({ page }),
          destructive: true,
        }),
        index,
        () => state.pageEdits.deletePage(index),
        (t, page) => t.deleteDone({ page }),
      ),
  };
}

/** Shows the question the prompts hold: Cancel first, then Confirm. */
export function PageOperationQuestionHost({
  prompts,
  texts,
}: {
  prompts: PageOperationPrompts;
  texts: Translations;
}) {
  const question = useSyncExternalStore(prompts.question.subscribe, prompts.question.getSnapshot);
  if (!question) return null;
  return (
    <AdaptiveAlertDialog
      open
      title={question.title}
      content={question.message}
      onClose={() => question.answer(false)}
      actions={[
        {
          label: texts.common.cancel,
          onPress: () => question.answer(false),
          testId: 'page-operation-cancel',
        },
        {
          label: texts.editor.pageOperations.confirm,
          onPress: () => question.answer(true),
          destructive: question.destructive,
          testId: 'page-operation-confirm',
        },
      ]}
    />
  );
}
