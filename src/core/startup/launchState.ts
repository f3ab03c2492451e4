import type { IncomingIntentRejection } from '../incoming/incomingIntentBridge';
import type { SharedMediaFile } from '../incoming/sharedMedia';
import { HOME_LOCATION } from '../routes/routePaths';

/**
 * What start-up found out for the screens that follow: set once before the
 * first screen and read by the router, the gates and the incoming-file intake.
 */
export interface LaunchState {
  /** Whether PDF pages can be rasterised here; PDFs are imported only when true. */
  canRasterPdf: boolean;
  /** Whether the app runs on an iOS simulator; false wherever the platform cannot tell. */
  isIosSimulator: boolean;
  /** Shared items the app was started with; emptied once opened. */
  initialSharedMedia: SharedMediaFile[];
  /** The read of the initial items when it outlived the start-up limit; taken once. */
  pendingInitialSharedMedia: Promise<SharedMediaFile[]> | undefined;
  /** A refused intent found at start-up; shown once after the first frame. */
  pendingIntentRejection: IncomingIntentRejection | undefined;
  /** Started for incoming content: no splash advertisement and no guided tour. */
  launchedForIncomingContent: boolean;
  /** The router's first location. */
  initialLocation: string;
}

export function initialLaunchState(): LaunchState {
  return {
    canRasterPdf: false,
    isIosSimulator: false,
    initialSharedMedia: [],
    pendingInitialSharedMedia: undefined,
    pendingIntentRejection: undefined,
    launchedForIncomingContent: false,
    initialLocation: HOME_LOCATION,
  };
}
