/*
 * Lets the user give one ribbon colour to the selected notes. A press loads the notes' present
 * ribbons, opens a bottom sheet and waits for a colour, then writes it through the ribbon store
 * and offers an Undo that writes the loaded ribbons back. The sheet and the press handler meet in
 * one piece of state, which carries the callback that resumes the waiting handler.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import PaletteIcon from '@mui/icons-material/Palette';
import { Logger } from '../../core/log/logger';
import { noteRibbonColorName, type NoteRibbonColor } from '../../core/browse/noteRibbon';
import { loadCurrentRibbons, ribbonChanges, sharedRibbon } from '../../core/browse/setNoteRibbon';
import { useTranslations } from '../i18n';
import { useBrowseServices } from './browseServices';
import { NoteRibbonColorGrid } from './RibbonPickers';
import { BOTTOM_SHEET_MAX_WIDTH } from '../theme/muiTheme';

const log = Logger.get('SetNoteRibbonButton');

/** The footer's "Set ribbon": one colour for every selected note, with Undo. */
export function SetNoteRibbonButton({
  paths,
  onChanged,
}: {
  paths: readonly string[];
  onChanged: () => void;
}) {
  const t = useTranslations();
  const { storage, ribbons, showMessage } = useBrowseServices();
  // Read after the awaits in `onPressed`, which may finish once the button is gone. The effect
  // sets it to true again because React's strict mode runs the cleanup and then the effect once
  // more in development; without that it would stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Undefined while the sheet is closed. The callback sits inside an object because React would
  // call a bare function given to `setSheet` as a state updater.
  const [sheet, setSheet] = useState<
    | { preselected: NoteRibbonColor | undefined; pick: (c: NoteRibbonColor | undefined) => void }
    | undefined
  >(undefined);

  const onPressed = async () => {
    const before = await loadCurrentRibbons(paths, storage, ribbons, log);
    if (!mounted.current) return;
    if (before.size === 0) {
      showMessage(t.home.browse.ribbonChangeFailed);
      return;
    }
    // Waits for the user: a tap on a colour resolves with it, and dismissing the sheet resolves
    // with undefined, which ends the handler without a write.
    const color = await new Promise<NoteRibbonColor | undefined>((resolve) =>
      setSheet({ preselected: sharedRibbon(before), pick: resolve }),
    );
    setSheet(undefined);
    if (color === undefined) return;
    await ribbons.setColors(ribbonChanges(before, color));
    // The colours are already written here; an unmounted button only skips the callback and the
    // message.
    if (!mounted.current) return;
    onChanged();
    // Counts the loaded ribbons, not `paths`: with two entries for three paths the message says 2.
    const text =
      before.size === 1
        ? t.home.browse.ribbonChanged({ color: noteRibbonColorName(color, t) })
        : t.home.browse.ribbonChangedMany({ n: before.size });
    showMessage(text, {
      label: t.home.browse.ribbonUndo,
      onPress: () => void ribbons.setColors(before),
    });
  };

  return (
    <>
      <Button
        data-testid="set-ribbon-button"
        startIcon={<PaletteIcon />}
        disabled={paths.length === 0}
        onClick={() => void onPressed()}
      >
        {t.home.browse.setRibbon}
      </Button>
      <Drawer
        anchor="bottom"
        open={sheet !== undefined}
        onClose={() => sheet?.pick(undefined)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': t.home.browse.setRibbon,
            sx: {
              width: '100%',
              maxWidth: BOTTOM_SHEET_MAX_WIDTH,
              mx: 'auto',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              p: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom))',
            },
          } as object,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 500, mb: 2 }}>
          {t.home.browse.setRibbon}
        </Typography>
        <NoteRibbonColorGrid
          selected={sheet?.preselected ? [sheet.preselected] : []}
          onSelected={(c) => sheet?.pick(c)}
        />
      </Drawer>
    </>
  );
}
