/*
 * Exports the given notes through a footer button whose menu picks the format and the way out. A
 * choice closes the menu and starts exportNotes with an abort signal and a progress callback.
 * While it runs the button is disabled, and from the first progress report on a dialog shows how
 * far it is and offers to cancel. When the run ends, however it ends, the state returns to idle,
 * so the next export can start.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LinearProgress from '@mui/material/LinearProgress';
import Box from '@mui/material/Box';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import { Logger } from '../../core/log/logger';
import {
  exportNotes,
  type BrowseNoteExporter,
  type ExportProgress,
} from '../../core/browse/exportNotes';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { useMounted } from './NameDialogs';

const log = Logger.get('ExportNoteButton');

/**
 * The footer's "Export note": the selected notes as PDFs or note packages,
 * one file or one ZIP, to the share sheet or (packages) the save dialog. The
 * selection stays as it was.
 */
export function ExportNoteButton({
  notePaths,
  exporter,
}: {
  notePaths: readonly string[];
  exporter: BrowseNoteExporter;
}) {
  const t = useTranslations();
  const { showMessage } = useBrowseServices();
  const mounted = useMounted();
  // The element the menu hangs on is also its open flag: null means closed, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const [exporting, setExporting] = useState(false);
  // Undefined until the first report. The dialog needs both this and exporting, so up to then the
  // button's spinner is the sole sign of work.
  const [progress, setProgress] = useState<ExportProgress | undefined>(undefined);
  // Kept in state so that the dialog can reach the controller of the current run. Aborting does
  // not redraw by itself; a second press before the next redraw calls abort again, which has no
  // further effect.
  const [abort, setAbort] = useState<AbortController | undefined>(undefined);
  const label = t.home.tooltips.exportNote;

  const run = async (pdf: boolean, preferSave: boolean) => {
    setAnchor(null);
    setExporting(true);
    // An aborted signal cannot be reset, so each run needs its own controller.
    const controller = new AbortController();
    setAbort(controller);
    try {
      // The paths are copied, so the export works on its own array, apart from the readonly one
      // the host passed in.
      await exportNotes(exporter, [...notePaths], {
        pdf,
        preferSave,
        // Unmounting does not abort the signal. The export learns of it by calling this, which
        // reads the ref at that moment.
        isShown: () => mounted.current,
        signal: controller.signal,
        onProgress: (p) => {
          if (mounted.current) setProgress(p);
        },
      });
    } catch (e) {
      // A cancelled export says nothing; anything else is a failure the user is told of.
      if (!controller.signal.aborted) {
        // The condition asks the signal and not the kind of error, so whatever a cancelled run
        // happens to throw stays quiet.
        log.warning('Export failed', e);
        if (mounted.current) showMessage(t.editor.toolbar.exportFailed);
      }
    } finally {
      // Also reached after a cancel or failure. Clearing progress here keeps the next export from
      // opening its dialog with the old numbers.
      if (mounted.current) {
        setExporting(false);
        setProgress(undefined);
        setAbort(undefined);
      }
    }
  };

  // The pdf and save values go straight to run as pdf and preferSave; the key becomes the test id,
  // such as export-pdf.
  const entries = [
    { key: 'pdf', text: 'PDF', icon: <DescriptionOutlinedIcon />, pdf: true, save: false },
    {
      key: 'zev4-save',
      text: t.editor.toolbar.exportZev4Save,
      icon: <SaveAltIcon />,
      pdf: false,
      save: true,
    },
    {
      key: 'zev4-share',
      text: t.editor.toolbar.exportZev4Share,
      icon: <ShareIcon />,
      pdf: false,
      save: false,
    },
  ];

  // The span is there because a disabled button fires no pointer events, and the tooltip needs an
  // element that does. In the progress dialog, finished pages count as a fraction of the current
  // note: with 1 of 4 notes done and 5 of 10 pages, the text reads 2 / 4 and the bar (1 + 0.5) / 4
  // * 100 = 37.5, rounded to 38. A pageCount of 0 adds nothing, which avoids dividing by zero.
  // Backdrop presses do not close this dialog, so a stray one cannot cancel the export.
  return (
    <>
      <Tooltip title={label}>
        <span>
          <Button
            data-testid="export-note-button"
            aria-haspopup="menu"
            aria-expanded={open}
            aria-busy={exporting}
            disabled={exporting}
            startIcon={
              exporting ? <CircularProgress size={18} aria-label={label} /> : <ShareIcon />
            }
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            {label}
          </Button>
        </span>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ backdrop: { invisible: false, sx: { opacity: 0.3 } } }}
      >
        {entries.map((e) => (
          <MenuItem
            key={e.key}
            data-testid={`export-${e.key}`}
            onClick={() => void run(e.pdf, e.save)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText>{e.text}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      {exporting && progress && (
        <AdaptiveAlertDialog
          open
          title={label}
          onClose={abort && !abort.signal.aborted ? () => abort.abort() : undefined}
          backdropCloses={false}
          content={
            <Box data-testid="export-progress" sx={{ minWidth: { xs: 0, sm: 320 } }}>
              <Typography variant="body2" sx={{ mb: 1 }}>
                {`${progress.notesDone + 1} / ${progress.noteCount}`}
              </Typography>
              <LinearProgress
                aria-label={label}
                variant="determinate"
                value={Math.round(
                  ((progress.notesDone +
                    (progress.pageCount > 0 ? progress.pagesDone / progress.pageCount : 0)) /
                    progress.noteCount) *
                    100,
                )}
              />
            </Box>
          }
          actions={[
            {
              label: t.common.cancel,
              testId: 'export-cancel',
              onPress: abort && !abort.signal.aborted ? () => abort.abort() : undefined,
            },
          ]}
        />
      )}
    </>
  );
}
