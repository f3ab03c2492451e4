import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NoteThumbnailModel } from '../../core/browse/noteThumbnail';
import { useBrowseServices } from './browseServices';

/**
 * The stored thumbnail of a note, or the fallback while there is none. The
 * picture is read when the card is built (the grid builds only the cards on
 * screen) and its bytes are released when the card goes.
 */
export function NoteThumbnail({ basePath, fallback }: { basePath: string; fallback: ReactNode }) {
  const { thumbnails } = useBrowseServices();
  const model = useMemo(() => new NoteThumbnailModel(thumbnails, basePath), [thumbnails, basePath]);
  useEffect(() => {
    // Asked for once the cards are on screen: a screen of new cards reads its pictures in a
    // task of its own, not in the one that shows them.
    const starting = setTimeout(() => void model.start(), 0);
    return () => {
      clearTimeout(starting);
      model.dispose();
    };
  }, [model]);
  const bytes = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
        : undefined,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (!url || broken === url) return <>{fallback}</>;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid="note-thumbnail"
      data-bytes={bytes?.length}
      onError={() => setBroken(url)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
