import { createContext, use, useContext } from 'react';
import type { IncomingFiles } from '../../core/incoming/incomingFiles';
import type { ShareIntentReceiver } from '../../core/incoming/sharedMedia';
import type { LaunchState } from '../../core/startup/launchState';
import type { ClientFeatureFlagStore } from '../../core/flags/clientFeatureFlagStore';
import type { IncomingIntentBridge } from '../../core/incoming/incomingIntentBridge';
import type { NoteServices } from '../../core/note/noteServices';
import type { UpdateServices } from '../../core/update/updateManager';
import type { ValueNotifier } from '../../core/base/notifier';
import type { DataDirectoryServices } from '../settings/DirectorySelector';
import type { OnboardingTargets } from '../onboarding/onboardingTargets';
import type { ToolState } from '../../core/note/tools/toolState';
import type { EditorServices } from '../../editor/editorServices';
import type { PreviewBitmapCache } from '../../canvas/preview/previewBitmapCache';
import type { PencilProgram } from '../../canvas/paint/pencilShader';
import type { EditorViewServices } from '../editor/editorViewServices';
import type { AuthStore } from '../../core/online/authStore';
import type { WechatAuthClient } from '../../core/online/wechatAuth';
import type { BrowseServices } from '../browse/browseServices';
import type { AuthApi } from '../../core/online/authApi';
import type { MessageApi } from '../../core/online/messageApi';
import type { BrandPosterApi } from '../../core/online/brandPoster';
import type { PointsService, RewardSessionService } from '../../core/points/pointsApi';
import type { SplashAdServices } from '../../core/advertising/splashAdFlow';
import type { Stows } from '../../core/prefs/stows';
import type { Whiteboard } from '../home/whiteboard';
import type { MallServices } from '../../core/mall/mallServices';
import type { LegalConsentStore } from '../../core/consent/legalConsentStore';
import type { FileExporter } from '../../core/storage/exportFile';
import type { NoteExportService } from '../../core/export/noteExport';
import type { NoteThumbnailService } from '../../core/storage/thumbnailService';
import type { RootDialogs } from './rootDialogs';
import type { RootSnackBar } from './rootSnackBar';
import type { AppFullscreen } from '../theme/fullscreen';
import type { NoteCandidateProvider } from '../../core/reference/noteCandidates';

/** What every route shares: preferences, start-up's findings, and the hosts above the routes. */
export interface ShellServices {
  /** The preference store, built once by the composition root. */
  readonly prefs: Stows;
  /** What start-up found out (PDF rasterising, the first location, shared items). */
  readonly launch: LaunchState;
  /** The dialogs above every route (the consent dialog); their host is on the root layout. */
  readonly dialogs: RootDialogs;
  /** The short bottom messages above every route; their host is on the root layout. */
  readonly snackBar: RootSnackBar;
  /** The app-wide fullscreen flag that the editor, its toolbar and the home page follow. */
  readonly fullscreen: AppFullscreen;
}

/** The settings page's own services, and the updates that the home page checks too. */
export interface SettingsAppServices {
  /** The release check (automatic at home, manual in settings) and the download launcher. */
  readonly updates: UpdateServices;
  /** Where notes are kept and the folder choice that moves them. */
  readonly dataDirectory: DataDirectoryServices;
  /** Every change asks the guided tour to replay; the settings page adds 1. */
  readonly onboardingReplayRequests: ValueNotifier<number>;
  /** The controls the guided tour points at, registered by key while they are mounted. */
  readonly onboardingTargets: OnboardingTargets;
}

/** The notes and their editor: what every open note, its screen and the whiteboard share. */
export interface EditorAppServices {
  /** What notes reach outside themselves; every note the app opens or makes takes it. */
  readonly note: NoteServices;
  /** The page previews' bitmaps, shared by every preview in the app. */
  readonly previews: PreviewBitmapCache;
  /** The pencil program start-up loaded: every painter of the app grains pencil strokes with it. */
  readonly pencil: PencilProgram;
  /**
   * The tools and the editor's own services. Their code (the tools and the note
   * model they draw with) is a chunk of its own: it loads the first time a screen
   * needs them (a note, the whiteboard, the settings), and `load()` answers the same
   * promise from then on.
   */
  load(): Promise<EditorCoreServices>;
  /** What the editor screen shares across the notes it opens (view cache, keys, frames). */
  readonly view: EditorViewServices;
  /** The whiteboard note: its migration and its open editor. */
  readonly whiteboard: Whiteboard;
  /** The notes a reference can be chosen from, with their names. */
  readonly referenceCandidates: NoteCandidateProvider;
  /** Creates a note and opens it, as the "+" button does. */
  readonly createNewNoteAndOpen: () => Promise<void>;
}

/** What the editor's screens share once its code has loaded. */
export interface EditorCoreServices {
  /** The tool state that the editor, its memo windows and the reference pane share. */
  readonly tools: ToolState;
  /** What every open note's `EditorState` is built over. */
  readonly state: EditorServices;
}

/** The tools and the editor's services in a screen; it waits in its loading state until they are there. */
export function useEditorCore(): EditorCoreServices {
  return use(useAppServices().editor.load());
}

/** The account, consent and what the backend offers. */
export interface OnlineAppServices {
  /** Which legal documents the user accepted; one store for the runtime. */
  readonly consent: LegalConsentStore;
  /** The session store: the one holder of the signed-in state. */
  readonly auth: AuthStore;
  /** Obtains WeChat login codes for sign-in and binding. */
  readonly wechat: WechatAuthClient;
  /** The remote feature flags. */
  readonly flags: ClientFeatureFlagStore;
  /** Makes the backend clients that screens own for as long as they are shown. */
  readonly clients: BackendClients;
}

/** Makes the backend clients that screens own for as long as they are shown. */
export interface BackendClients {
  /** A fresh account client, for the screens that call the backend without the session store. */
  readonly createAuthApi: () => AuthApi;
  /** A message client for one screen (the message centre, the settings badge). */
  readonly createMessageApi: () => MessageApi;
  /** A poster client for the poster tab. */
  readonly createPosterApi: () => BrandPosterApi;
  /** A points client for one screen (the support page, the records sheet). */
  readonly createPointsService: () => PointsService;
  /** A reward-session client for the support page. */
  readonly createRewardSessionService: () => RewardSessionService;
}

/** Files and intents that reach the app from outside. */
export interface IncomingServices {
  readonly files: IncomingFiles;
  readonly receiver: ShareIntentReceiver;
  readonly intentBridge: IncomingIntentBridge;
}

/** The app's services by feature, built once by the composition root and handed to every screen. */
export interface AppServices {
  readonly shell: ShellServices;
  readonly settings: SettingsAppServices;
  readonly editor: EditorAppServices;
  /** The Notes tab's store, ribbons and thumbnails. */
  readonly browse: BrowseServices;
  readonly online: OnlineAppServices;
  /** The content store: its clients, downloads, bundles and the per-screen stores and flows. */
  readonly store: StoreServices;
  readonly incoming: IncomingServices;
  /** The advertising facade, consent and the launch advertisement's counters. */
  readonly ads: SplashAdServices;
  /** Exported files (PDF, packages, pictures) and the thumbnail service. */
  readonly outbound: OutboundServices;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const s = useContext(AppServicesContext);
  if (!s) throw new Error('useAppServices() needs the app root above it.');
  return s;
}

/** What leaves the app as files. */
export interface OutboundServices {
  /** Hands exported bytes to the user: save dialog, share sheet or gallery. */
  readonly files: FileExporter;
  /** PDF and package export of notes, by path or open. */
  readonly exports: NoteExportService;
  /** Draws missing note thumbnails, one at a time. */
  readonly thumbnails: NoteThumbnailService;
}

/**
 * The content store's services. Their code is a chunk of its own: it loads the
 * first time a store screen or a sequence bundle needs it, and `load()` answers
 * the same promise from then on.
 */
export interface StoreServices {
  load(): Promise<MallServices>;
}

/** The store's services in a store screen; the screen waits in its loading state until they are there. */
export function useStoreServices(): MallServices {
  return use(useAppServices().store.load());
}

/**
 * A promise already settled with `value`, marked so that React's `use` reads
 * it at once instead of waiting a turn (for services that are already built).
 */
export function settledPromise<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value) as Promise<T> & { status?: string; value?: T };
  promise.status = 'fulfilled';
  promise.value = value;
  return promise;
}
