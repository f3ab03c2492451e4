// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../core/i18n/appLocale';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { TranslationProvider } from '../i18n';
import { OnboardingOverlay } from './OnboardingOverlay';

/**
 * One instance serves all the tests; its language is set first because the buttons are looked up
 * by their English names.
 */
const locale = new LocaleSettings();
beforeAll(() => locale.setLocale(AppLocale.en));
afterEach(cleanup);

/**
 * Returns the element without rendering it, so a test can give it to `render` and again to
 * `rerender` with another step. With no target rectangle the overlay dims the whole area and cuts
 * no holes.
 */
function tour(step: number, onSkip = vi.fn(), onNext = vi.fn()) {
  return (
    <TranslationProvider settings={locale}>
      <OnboardingOverlay
        step={step}
        targetRect={undefined}
        extraRects={[]}
        width={800}
        height={600}
        onNext={onNext}
        onSkip={onSkip}
      />
    </TranslationProvider>
  );
}

describe('the tour callout by keyboard', () => {
  it('takes the focus on Next, keeps Tab between Next and Skip, and Escape skips', () => {
    const onSkip = vi.fn();
    // Step 1 is a middle step; the first and last steps label the button differently, and the
    // lookup by 'Next' would fail.
    render(tour(1, onSkip));
    const next = screen.getByRole('button', { name: 'Next' });
    const skip = screen.getByRole('button', { name: 'Skip' });
    expect(document.activeElement).toBe(next);
    // A fired key event moves no focus by itself, so the change seen here comes from the overlay's
    // own handler.
    fireEvent.keyDown(next, { key: 'Tab' });
    expect(document.activeElement).toBe(skip);
    fireEvent.keyDown(skip, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(next, { key: 'Escape' });
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back, when it ends, to what had it before it showed', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    const view = render(tour(2));
    expect(document.activeElement).not.toBe(outside);
    // A step change must not replace the remembered element; the first one still gets the focus at
    // unmount.
    view.rerender(tour(3));
    view.unmount();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
