/*
 * Gathers services that are mostly built elsewhere into the groups the app's screens receive, one
 * factory per area. The caller's instances are passed on as they are, so state stays shared with
 * whatever else holds them. The dialogs, fullscreen, onboarding and reference-candidate objects
 * are created here on each call, so a second call yields a separate set with its own state. The
 * browser platform therefore calls each factory once while assembling the app's services.
 */
import type { IncomingFiles } from '../../core/incoming/incomingFiles';
import type { IncomingIntentBridge } from '../../core/incoming/incomingIntentBridge';
import type { ShareIntentReceiver } from '../../core/incoming/sharedMedia';
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import type { Stows } from '../../core/prefs/stows';
import type { RuntimeBase } from '../../core/runtime/runtimeBase';
import type { LaunchState } from '../../core/startup/launchState';
import { ValueNotifier } from '../../core/base/notifier';
import { OnboardingTargets } from '../onboarding/onboardingTargets';
import type { PreviewBitmapCache } from '../../canvas/preview/previewBitmapCache';
import type { PencilProgram } from '../../canvas/paint/pencilShader';
import type { EditorViewServices } from '../editor/editorViewServices';
import type { Whiteboard } from '../home/whiteboard';
import { RootDialogs } from '../shell/rootDialogs';
import { RootSnackBar } from '../shell/rootSnackBar';
import type {
  EditorAppServices,
  EditorCoreServices,
  IncomingServices,
  OnlineAppServices,
  SettingsAppServices,
  ShellServices,
} from '../shell/appServices';
import { AppFullscreen, type SystemBars } from '../theme/fullscreen';
import type { OnlineServices } from './onlineServices';
import { NoteCandidateProvider, noteCandidateSourcesOf } from '../../core/reference/noteCandidates';

/** What every route shares; the dialogs' and messages' hosts sit on the root layout. */
export function createShellServices(
  prefs: Stows,
  launch: LaunchState,
  snackBar: RootSnackBar = new RootSnackBar(),
  systemBars?: SystemBars,
): ShellServices {
  // The browser platform passes its own message bar, which imports and new notes also write to;
  // the default would be a separate bar. It omits the system bars, so the fullscreen object gets
  // undefined there.
  return {
    prefs,
    launch,
    dialogs: new RootDialogs(),
    snackBar,
    fullscreen: new AppFullscreen(systemBars),
  };
}

/** The settings page's services; the tour's replay requests start at 0, with no target yet. */
export function createSettingsServices(
  o: Pick<SettingsAppServices, 'updates' | 'dataDirectory'>,
): SettingsAppServices {
  return {
    ...o,
    onboardingReplayRequests: new ValueNotifier(0),
    onboardingTargets: new OnboardingTargets(),
  };
}

/** The notes and their editor, over the runtime's note services; the tools come with `load`. */
export function createEditorAppServices(o: {
  readonly runtime: Pick<RuntimeBase, 'note' | 'storage' | 'prefs'>;
  /**
   * The same cache serves exports and thumbnails, so invalidating a note's path there reaches the
   * editor too.
   */
  readonly previews: PreviewBitmapCache;
  readonly pencil: PencilProgram;
  /**
   * Handed on uncalled. The browser platform keeps the first call's promise, so later calls share
   * one editor core.
   */
  readonly load: () => Promise<EditorCoreServices>;
  readonly view: EditorViewServices;
  readonly whiteboard: Whiteboard;
  readonly createNewNoteAndOpen: () => Promise<void>;
}): EditorAppServices {
  // Taking the runtime out keeps storage and preferences from being spread into the result; only
  // its note services are exposed.
  const { runtime, ...rest } = o;
  // Recent files are read through a function, so the candidates follow the current list, not the
  // one at start-up.
  const referenceCandidates = new NoteCandidateProvider(
    noteCandidateSourcesOf(runtime.storage, () => runtime.prefs.recentFiles.value, runtime.note),
  );
  return { note: runtime.note, referenceCandidates, ...rest };
}

/** The account, consent and the backend's clients, from the online services. */
export function createOnlineAppServices(
  online: Pick<OnlineServices, 'auth' | 'wechat' | 'flags'> & OnlineAppServices['clients'],
  consent: LegalConsentStore,
): OnlineAppServices {
  // The clients are the same object as the online services, not a copy.
  return {
    consent,
    auth: online.auth,
    wechat: online.wechat,
    flags: online.flags,
    clients: online,
  };
}

/** Files and intents that reach the app from outside. */
export function createIncomingServices(
  files: IncomingFiles,
  receiver: ShareIntentReceiver,
  intentBridge: IncomingIntentBridge,
): IncomingServices {
  return { files, receiver, intentBridge };
}
