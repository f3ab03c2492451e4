// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { TranslationProvider } from '../i18n';
import { NewFolderDialog, RenameFolderButton } from './NameDialogs';

// Both tests query the whole screen, so a dialog left over from the first could be found by the
// second.
afterEach(cleanup);
// The Material field's code, loaded before the tests so their waits are about the field.
beforeAll(async () => {
  await import('../common/OutlinedTextField');
});

const locale = new LocaleSettings();
/**
 * Throws at once if the field is missing, so it is used after `fieldShown` has resolved.
 */
const field = () => screen.getByRole('textbox', { name: '文件夹名称' });
// The Material field loads with the first one shown.
const fieldShown = () => screen.findByRole('textbox', { name: '文件夹名称' });

describe('a folder name of blanks', () => {
  it('is refused by the new-folder dialog with its message, and the dialog stays open', async () => {
    const onCreate = vi.fn();
    const onClose = vi.fn();
    render(
      <TranslationProvider settings={locale}>
        <NewFolderDialog onCreate={onCreate} folderExists={() => false} onClose={onClose} />
      </TranslationProvider>,
    );
    fireEvent.change(await fieldShown(), { target: { value: '   ' } });
    expect(screen.getByText('文件夹名称不能为空')).toBeTruthy();
    // Both ways to confirm are tried, the button and the Enter key, since each could get past the
    // check separately.
    fireEvent.click(screen.getByTestId('new-folder-dialog-confirm'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    // No wait is needed before this: the form validates before its first `await`, so an accepted
    // name would already have reached the mock.
    expect(onCreate).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('new-folder-dialog')).toBeTruthy();
  });

  it('is refused by the rename dialog, which keeps the folder as it is', async () => {
    const onRename = vi.fn(() => Promise.resolve());
    render(
      <TranslationProvider settings={locale}>
        <RenameFolderButton folderName="Work" folderExists={() => false} onRename={onRename} />
      </TranslationProvider>,
    );
    // The rename dialog is not mounted until its button is pressed.
    fireEvent.click(screen.getByTestId('rename-folder-button'));
    fireEvent.change(await fieldShown(), { target: { value: '  ' } });
    // The rename texts word this differently from the new-folder texts, so the two expected
    // messages are not interchangeable.
    expect(screen.getByText('文件夹不能为空')).toBeTruthy();
    fireEvent.click(screen.getByTestId('rename-folder-dialog-confirm'));
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.getByTestId('rename-folder-dialog')).toBeTruthy();
  });
});
