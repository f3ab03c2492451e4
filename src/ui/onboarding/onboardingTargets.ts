import { useCallback, useContext } from 'react';
import type { OnboardingTargetKey } from '../../core/onboarding/onboardingTour';
import { AppServicesContext } from '../shell/appServices';

/**
 * The controls the guided tour points at, by key: a control registers its
 * element while it is mounted. One registry per app, made by the composition
 * root; a key marks at most one element (the latest to register).
 */
export class OnboardingTargets {
  private readonly elements = new Map<OnboardingTargetKey, Element>();

  register(key: OnboardingTargetKey, element: Element): () => void {
    this.elements.set(key, element);
    return () => {
      if (this.elements.get(key) === element) this.elements.delete(key);
    };
  }

  /**
   * The key's element while it is in the document: the registered one, else a
   * control that names the key in its `data-tour` attribute (the toolbar's buttons).
   */
  element(key: OnboardingTargetKey): Element | undefined {
    const el = this.elements.get(key);
    if (el?.isConnected) return el;
    return document.querySelector(`[data-tour="${key}"]`) ?? undefined;
  }
}

/**
 * A ref that marks its element with a tour key; an embedded view (the
 * reference pane) passes no key and marks nothing.
 */
export function useOnboardingTarget(
  key: OnboardingTargetKey | undefined,
): (el: Element | null) => (() => void) | undefined {
  const targets = useContext(AppServicesContext)?.settings.onboardingTargets;
  return useCallback(
    (el: Element | null) => {
      if (!el || !key || !targets) return undefined;
      return targets.register(key, el);
    },
    [key, targets],
  );
}
