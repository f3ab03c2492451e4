// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootSnackBar } from './rootSnackBar';
import { RootSnackBarHost } from './RootSnackBarHost';

// Runs even when an expectation fails half-way, so fake timers don't leak into a later test.
afterEach(() => vi.useRealTimers());

describe('persistent messages', () => {
  it('queue behind the message on screen, stay, and go by their action or close icon', () => {
    vi.useFakeTimers();
    const bar = new RootSnackBar();
    render(<RootSnackBarHost snackBar={bar} />);
    const undone: string[] = [];
    // Nothing is on screen yet, so the first call shows its message at once and the second waits
    // in the queue.
    act(() => {
      bar.enqueuePersistent(
        'Deleted page 3',
        { label: 'Undo', onPress: () => undone.push('3') },
        'Close',
      );
      bar.enqueuePersistent(
        'Deleted page 2',
        { label: 'Undo', onPress: () => undone.push('2') },
        'Close',
      );
    });
    expect(screen.getByText('Deleted page 3')).toBeTruthy();
    // A full minute passes, to prove that no timer closes a persistent message.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Deleted page 3')).toBeTruthy();
    expect(screen.queryByText('Deleted page 2')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Gives the closing and opening animations time to finish. The close icon must not have run
    // the action.
    act(() => void vi.advanceTimersByTime(1000));
    expect(undone).toEqual([]);
    expect(screen.getByText('Deleted page 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toEqual(['2']);
    // The queue is empty by now, so closing the last message leaves nothing current.
    expect(bar.current.value).toBeUndefined();
  });
});
