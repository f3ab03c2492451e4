/*
 * Turns a document type into a title and an asset path, fetches that asset and shows its text as
 * it is. The frame is drawn around the body, so the title and back button are there while the text
 * loads and also when the load has failed. The body starts the fetch in an effect and goes from
 * loading to either loaded or failed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useTranslations } from '../i18n';
import { LegalDocumentFrame } from './LegalDocumentFrame';
import { assetUrl, documentInfo } from './legalDocuments';

type LoadState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; text: string };

/** Fetches a bundled text asset; a missing file or an HTML fallback page counts as a failure. */
export async function loadTextAsset(
  assetPath: string,
  fetchFn: typeof fetch = fetch,
): Promise<string> {
  const response = await fetchFn(assetUrl(assetPath));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${assetPath}`);
  const type = response.headers.get('content-type') ?? '';
  // A server may answer an unknown path with the app's HTML page and status 200, which the ok
  // check lets through. A response without a content type becomes '' and is accepted.
  if (type.includes('text/html')) throw new Error(`No asset at ${assetPath}`);
  return response.text();
}

/** One legal document as plain selectable text (the Markdown is not rendered). */
export function LegalDocumentPage({ type }: { type: string }) {
  const t = useTranslations();
  const info = documentInfo(type, t);
  // The key remounts the body when the asset path changes, so it starts again at loading. Without
  // it the old text would stay under the new title until the next fetch ended.
  return (
    <LegalDocumentFrame title={info.title}>
      <DocumentBody key={info.assetPath} assetPath={info.assetPath} />
    </LegalDocumentFrame>
  );
}

function DocumentBody({ assetPath }: { assetPath: string }) {
  const t = useTranslations();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });

  useEffect(() => {
    // The fetch is not cancelled on unmount or on a new path; this flag makes its late result be
    // dropped.
    let live = true;
    loadTextAsset(assetPath).then(
      (text) => live && setState({ kind: 'loaded', text }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [assetPath]);

  return (
    <>
      {state.kind === 'loading' && (
        <Box
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography>{t.legal.loading}</Typography>
        </Box>
      )}
      {state.kind === 'failed' && (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <ErrorOutlineIcon color="error" />
          <Typography>{t.legal.loadFailed}</Typography>
        </Box>
      )}
      {state.kind === 'loaded' && (
        <Typography
          component="pre"
          data-testid="legal-document-text"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontFamily: 'inherit', m: 0 }}
        >
          {state.text}
        </Typography>
      )}
    </>
  );
}
