/** The location of a home subpage: "/home/" and the subpage name. */
export function homeLocation(subpage: string): string {
  return `/home/${encodeURIComponent(subpage)}`;
}

/** A text as a URI query component, a space as "+" (the form query readers decode). */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** Builds "path?query" with the parameters in the given order. */
export function withQuery(path: string, params: readonly (readonly [string, string])[]): string {
  if (params.length === 0) return path;
  return `${path}?${params.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&')}`;
}

export interface EditFilePathOptions {
  readonly noteId?: bigint;
  readonly needsNaming?: boolean;
}

/** Every location the app builds itself; no screen puts a location together by hand. */
export const RoutePaths = {
  homeNotes: homeLocation('browse'),
  homeRecent: homeLocation('recent'),
  homeMall: homeLocation('mall'),

  /**
   * The one rule of the store tab: the platform offers it (this build, which
   * installs on Android tablets, does) and the remote configuration does.
   */
  isStoreTabAvailable(mallCapability: boolean, platformOffersStore = true): boolean {
    return platformOffersStore && mallCapability;
  },

  /** The editor on a note: "/edit?path=…[&noteId=…][&needsNaming=true]". */
  editFilePath(basePath: string, options: EditFilePathOptions = {}): string {
    const params: [string, string][] = [['path', basePath]];
    if (options.noteId !== undefined) params.push(['noteId', options.noteId.toString(10)]);
    if (options.needsNaming) params.push(['needsNaming', 'true']);
    return withQuery('/edit', params);
  },

  /** The editor importing a PDF into a new note. */
  editImportPdf(args: {
    basePath: string;
    pdfPath: string;
    cleanupPdfSource: boolean;
    noteId: bigint;
  }): string {
    const params: [string, string][] = [
      ['path', args.basePath],
      ['pdfPath', args.pdfPath],
      ['noteId', args.noteId.toString(10)],
    ];
    if (args.cleanupPdfSource) params.push(['cleanupPdfSource', 'true']);
    return withQuery('/edit', params);
  },
};

/** The app's starting home location; the same text as `RoutePaths.homeNotes`. */
export const HOME_LOCATION = RoutePaths.homeNotes;
