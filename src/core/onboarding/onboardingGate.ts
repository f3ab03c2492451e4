import { ValueNotifier, type Disposable } from '../base/notifier';
import { Logger } from '../log/logger';
import {
  MEASURE_RETRY_MS,
  ONBOARDING_STEPS,
  ONBOARDING_VERSION,
  sameRect,
  sameRects,
  shouldShowOnboarding,
  unionRects,
  type OnboardingTargetKey,
  type Rect,
} from './onboardingTour';

const log = Logger.get('Onboarding');

/** Records the tour as done and waits until the preference is written. */
export async function markOnboardingCompleted(entry: {
  value: number;
  waitUntilStored(): Promise<boolean>;
}): Promise<void> {
  entry.value = ONBOARDING_VERSION;
  await entry.waitUntilStored();
}

/** What the tour's layer shows. */
export interface OnboardingView {
  readonly active: boolean;
  readonly step: number;
  readonly targetRect: Rect | undefined;
  readonly extraRects: readonly Rect[];
}

const HIDDEN: OnboardingView = { active: false, step: 0, targetRect: undefined, extraRects: [] };

interface Listenable {
  addListener(listener: () => void): Disposable;
}

export interface OnboardingGateInputs {
  /** The process was opened for incoming content: the tour never starts. */
  readonly suppressed: boolean;
  readonly consent: Listenable & {
    readonly state: { readonly hasAcceptedCurrentVersions: boolean };
  };
  readonly completedVersion: Listenable & { value: number; waitUntilStored(): Promise<boolean> };
  /** Every change asks for a replay. */
  readonly replayRequests: Listenable;
  /** The location's path (without query) when the gate starts; `locationChanged` tells of each change. */
  readonly initialPath: string;
  /** Creates a note at the top of the data directory and opens it. */
  readonly createNote: () => Promise<void>;
  /** Runs `fn` after the next frame; answers a cancel. */
  readonly afterNextFrame: (fn: () => void) => () => void;
  readonly setTimeout: (fn: () => void, ms: number) => () => void;
  /** The rectangles of the keys' elements in the gate's space, or undefined while one is not on screen. */
  readonly measure: (keys: readonly OnboardingTargetKey[]) => Rect[] | undefined;
  readonly notesPaths: readonly string[];
}

/**
 * The guided tour's gate: when the tour starts, how it moves from step to
 * step with the user's location, where its targets are, and its completion.
 */
export class OnboardingGate {
  readonly view = new ValueNotifier<OnboardingView>(HIDDEN);
  private replayRequested = false;
  private shown = true;
  private cancelRetry: (() => void) | undefined;
  private cancelMeasure: (() => void) | undefined;
  private readonly listeners: Disposable[];
  private path: string;

  constructor(private readonly inputs: OnboardingGateInputs) {
    this.path = inputs.initialPath;
    this.listeners = [
      inputs.consent.addListener(() => this.onGateStateChanged()),
      inputs.completedVersion.addListener(() => this.onGateStateChanged()),
      inputs.replayRequests.addListener(() => this.onReplayRequested()),
    ];
    inputs.afterNextFrame(() => this.maybeShowOnboarding());
  }

  /** The router's location changed to `path`. */
  locationChanged(path: string): void {
    this.path = path;
    this.onGateStateChanged();
  }

  /** The screen's size, orientation or insets changed. */
  metricsChanged(): void {
    this.scheduleMeasure();
  }

  dispose(): void {
    this.shown = false;
    for (const l of this.listeners) l.dispose();
    this.cancelRetry?.();
    this.cancelMeasure?.();
  }

  private get state(): OnboardingView {
    return this.view.value;
  }

  private maybeShowOnboarding(): void {
    const i = this.inputs;
    if (!this.shown || this.state.active) return;
    if (i.suppressed) return;
    if (!i.consent.state.hasAcceptedCurrentVersions) return;
    if (!shouldShowOnboarding(i.completedVersion.value) && !this.replayRequested) return;
    if (!i.notesPaths.includes(this.path)) return;
    this.replayRequested = false;
    this.view.value = { active: true, step: 0, targetRect: undefined, extraRects: [] };
    this.scheduleMeasure();
  }

  private onGateStateChanged(): void {
    if (!this.shown) return;
    const inEditor = this.path.startsWith('/edit');
    const { active, step } = this.state;
    if (active && step === 0 && inEditor) this.goTo(1);
    else if (active && step > 0 && !inEditor) this.view.value = HIDDEN;
    this.inputs.afterNextFrame(() => this.maybeShowOnboarding());
  }

  private onReplayRequested(): void {
    if (!this.shown) return;
    this.replayRequested = true;
    this.onGateStateChanged();
  }

  /** Next: creates the note at step 0, finishes at the last step. */
  readonly next = async (): Promise<void> => {
    if (!this.shown) return;
    const { step } = this.state;
    if (step === 0) {
      try {
        await this.inputs.createNote();
      } catch (e) {
        log.warning('Failed to create onboarding note.', e);
        return;
      }
      // The editor's location may have moved the tour on already.
      if (this.shown && this.state.active && this.state.step === 0) this.goTo(1);
      return;
    }
    if (step < ONBOARDING_STEPS.length - 1) {
      this.goTo(step + 1);
      return;
    }
    await this.finish();
  };

  /** Skip, and Next at the last step: the tour ends for good. */
  readonly finish = async (): Promise<void> => {
    if (!this.shown) return;
    this.view.value = HIDDEN;
    await markOnboardingCompleted(this.inputs.completedVersion);
  };

  private goTo(step: number): void {
    this.view.value = { active: true, step, targetRect: undefined, extraRects: [] };
    this.scheduleMeasure();
  }

  private scheduleMeasure(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.cancelMeasure?.();
    this.cancelMeasure = this.inputs.afterNextFrame(() => this.measure());
  }

  private measure(): void {
    this.cancelMeasure = undefined;
    if (!this.shown || !this.state.active) return;
    const step = ONBOARDING_STEPS[this.state.step]!;
    const targets = this.inputs.measure(step.targets);
    const extra = step.extra.length > 0 ? this.inputs.measure(step.extra) : [];
    if (!targets || !extra) {
      this.cancelRetry = this.inputs.setTimeout(() => this.scheduleMeasure(), MEASURE_RETRY_MS);
      return;
    }
    const targetRect = unionRects(targets);
    const current = this.state;
    if (sameRect(targetRect, current.targetRect) && sameRects(extra, current.extraRects)) return;
    this.view.value = { ...current, targetRect, extraRects: extra };
  }
}
