/*
 * Turns the consent store's current state into one of three shared decisions; the store is
 * imported as a type only, because its own module imports `LegalGate` at run time.
 */
import type { LegalConsentStore } from './legalConsentStore';

export type LegalGateBlockReason = 'notAccepted' | 'versionExpired';

export function legalGateBlockReasonText(reason: LegalGateBlockReason): string {
  return `LegalGateBlockReason.${reason}`;
}

/** Whether outside SDKs and sign-in may start; allowed exactly when there is no reason to block. */
export class LegalGateDecision {
  /**
   * Private, so the three constants below are the only instances; an undefined reason means
   * allowed.
   */
  private constructor(readonly reason: LegalGateBlockReason | undefined) {}

  static readonly allowed = new LegalGateDecision(undefined);
  static readonly notAccepted = new LegalGateDecision('notAccepted');
  static readonly versionExpired = new LegalGateDecision('versionExpired');

  static blocked(reason: LegalGateBlockReason): LegalGateDecision {
    return reason === 'notAccepted'
      ? LegalGateDecision.notAccepted
      : LegalGateDecision.versionExpired;
  }

  get isAllowed(): boolean {
    return this.reason === undefined;
  }

  equals(other: LegalGateDecision): boolean {
    return this.reason === other.reason;
  }

  toString(): string {
    return this.reason === undefined
      ? 'LegalGateDecision.allowed()'
      : `LegalGateDecision.blocked(${legalGateBlockReasonText(this.reason)})`;
  }
}

/** Asks the consent store's current state; build one whenever a decision is needed. */
export class LegalGate {
  constructor(private readonly store: LegalConsentStore) {}

  canInitializeThirdPartySdk(): LegalGateDecision {
    const state = this.store.state;
    // Checked first, so current versions without a time count as not accepted. Past this line a
    // time exists, and only a version that differs can still block, as when the terms are
    // '2025-01-01'.
    if (state.acceptedAt === undefined) return LegalGateDecision.notAccepted;
    if (state.hasAcceptedCurrentVersions) return LegalGateDecision.allowed;
    return LegalGateDecision.versionExpired;
  }
}
