/*
 * Wires the Notes tab's services together from the runtime, the flags and the router. One guarded
 * storage and one ribbon store are built first and then shared by the browse store and the
 * returned services, so the parts work on the same objects. Optional extras decide which optional
 * services exist in the result. The router is reached through a function, called only when a
 * navigation or a visibility check happens.
 */
import { fileManagerBrowseStorage } from '../../core/browse/browseStorage';
import { BrowseStore } from '../../core/browse/browseStore';
import { refusingEditsOfOpenNotes } from '../../core/browse/openNoteGuard';
import { NoteRibbonStore } from '../../core/browse/noteRibbon';
import { usableThumbnailCheck } from '../../core/browse/noteThumbnail';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import type { ClientFeatureFlagStore } from '../../core/flags/clientFeatureFlagStore';
import type { AppRouter } from '../shell/appRouter';
import { NoteCopyService, type NoteCopyDeps } from '../../core/storage/noteCopyService';
import type { NewNoteActions } from '../../core/browse/newNote';
import type { BrowseNoteExporter } from '../../core/browse/exportNotes';
import {
  exportSequencePackage,
  type SequencePackageExportDeps,
} from '../../core/mall/sequencePackageExport';
import { FileManager } from '../../core/storage/fileManager';
import type { NoteOpenRegistry } from '../../platform/ports/noteOpenRegistry';
import { isBrowserPicture, type BrowseServices } from './browseServices';

/** The Notes tab's services over the configured storage, the runtime and the app's router. */
export function createBrowseServices(
  router: () => AppRouter,
  runtime: Pick<RuntimeServices, 'note' | 'prefs' | 'storage'>,
  flags: ClientFeatureFlagStore,
  showMessage: BrowseServices['showMessage'],
  extras: {
    /** Draws a copied note's thumbnail. */
    readonly copyThumbnail?: NoteCopyDeps['renderThumbnail'];
    readonly newNotes?: NewNoteActions;
    readonly exports?: BrowseNoteExporter;
    /** The bundle exporter and the hand-over of exported files (save dialog or share sheet). */
    readonly bundles?: Pick<SequencePackageExportDeps, 'exporter' | 'exportFile'>;
    /** The thumbnail service's repair; without one a missing picture is only checked again. */
    readonly repairThumbnail?: (basePath: string, isShown: () => boolean) => Promise<boolean>;
    /** The notes open in an editor, which the Notes tab neither deletes, moves nor edits. */
    readonly openNotes?: NoteOpenRegistry;
  } = {},
): BrowseServices {
  const { copyThumbnail, newNotes, exports, bundles, repairThumbnail, openNotes } = extras;
  // The store, the thumbnails and the returned `storage` all go through this wrapper, which knows
  // the open notes. The copy service below is given the runtime's own note and storage services
  // instead.
  const storage = refusingEditsOfOpenNotes(
    fileManagerBrowseStorage(runtime.storage, runtime.note),
    openNotes,
  );
  // Reads the path on each call, so the answer follows the router: `/home/x` counts as shown,
  // `/settings` does not.
  const isShown = () => router().state.location.pathname.startsWith('/home');
  const prefs = runtime.prefs;
  // Shared with the browse store, the copy service and the callers of the result; a second
  // instance would be a separate object over the same preference.
  const ribbons = new NoteRibbonStore(prefs.noteRibbonColors);
  const store = new BrowseStore({
    storage,
    ribbons,
    preferences: {
      browseViewMode: prefs.browseViewMode,
      browseSortField: prefs.browseSortField,
      browseSortDirection: prefs.browseSortDirection,
      recentFiles: prefs.recentFiles,
    },
    // Looks the router up at the moment of navigating and does not wait for the navigation to
    // finish.
    navigate: (location) => void router().navigate(location),
    isShown,
    ...(openNotes ? { openNotes } : {}),
  });
  // Stands in as `repair` below when no `repairThumbnail` is given; it then gets only the base
  // path, not the visibility callback.
  const check = usableThumbnailCheck(storage);
  const simplified = prefs.simplifiedHomeLayout;
  // Optional services are spread in only when given, so a missing one leaves no key at all rather
  // than a key holding undefined.
  return {
    simplifiedLayout: {
      // The layout depends on two sources, so the listener is registered with both, and the
      // returned function must release both or one would go on calling it.
      subscribe: (listener) => {
        const a = flags.subscribe(listener);
        const b = simplified.subscribe(listener);
        return () => {
          a();
          b();
        };
      },
      // The flag store decides; the setting's own changes are heard here too.
      get: () => flags.useSimplifiedHomeLayout,
    },
    store,
    ribbons,
    storage,
    ...(newNotes ? { newNotes } : {}),
    ...(exports ? { exports } : {}),
    ...(openNotes ? { openNotes } : {}),
    copies: new NoteCopyService({
      notes: runtime.note,
      storage: runtime.storage,
      ribbons,
      ...(copyThumbnail ? { renderThumbnail: copyThumbnail } : {}),
    }),
    showMessage,
    ...(bundles && {
      sequencePackages: {
        flags,
        export: (root, action) =>
          exportSequencePackage(store, root, action, {
            ...bundles,
            // Called through the class, so `this` inside the static method is still `FileManager`;
            // a bare method reference would lose it.
            safeExportFileName: (name) => FileManager.safeExportFileName(name),
            // Passes the text alone, so messages from an export carry no action button.
            showMessage: (text) => showMessage(text),
            isShown,
          }),
      },
    }),
    thumbnails: {
      storage,
      isPicture: isBrowserPicture,
      repair: repairThumbnail ?? ((base) => check(base)),
    },
  };
}
