/*
 * Edits the catalogue's filters in a bottom drawer, working on a draft built from the store. Chips
 * and the slider change the draft in place and then force a render, because React does not notice
 * changes inside a plain object. The button for viewing results closes the drawer and hands the
 * draft's outcome to the store. Closing unmounts the contents, and the draft goes with them.
 */
import { useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { MallFilterDraft, facetLabel } from '../../core/mall/mallCatalogView';
import type { MallStore } from '../../core/mall/mallStores';
import { useTranslations } from '../i18n';
import { MallChip } from './MallChip';

/**
 * Only a column gap is set. The chips are 32 high in a 48-pixel target, which leaves 8 pixels
 * above and below, so wrapped rows already stand 16 apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * The catalogue's filters on a pending copy: the store changes only by View
 * results; every other way of closing drops the copy.
 */
export function MallFilterSheet({
  store,
  open,
  onClose,
}: {
  store: MallStore;
  open: boolean;
  onClose: () => void;
}) {
  // SwipeableDrawer requires onOpen, but with swiping open turned off the `open` prop alone opens
  // it, so the handler is empty. The aria-labelledby id must match the id of the heading in
  // FilterContents.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '90dvh',
            mx: 'auto',
            width: '100%',
            maxWidth: 720,
          },
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'mall-filter-title',
        } as object,
      }}
    >
      {/* A fresh copy each time the sheet opens. */}
      {open && <FilterContents store={store} onClose={onClose} />}
    </SwipeableDrawer>
  );
}

function FilterContents({ store, onClose }: { store: MallStore; onClose: () => void }) {
  const t = useTranslations().mall;
  // The initialiser runs once per mount. No setter is kept, as the draft is changed in place and
  // never replaced.
  const [draft] = useState(() => new MallFilterDraft(store));
  // The number itself is not used. Its change makes React render again, which setting the same
  // draft object would not do.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Wraps a change to the draft in a click handler. The change comes first, so the render that
  // follows reads the new values.
  const change = (f: () => void) => () => {
    f();
    rebuild();
  };
  // The sheet closes without waiting for the store. The closure still holds the draft, so closing
  // first loses nothing.
  const apply = () => {
    onClose();
    void store.applyFilters(draft.applied());
  };
  return (
    <Box
      data-testid="mall-filter-sheet"
      sx={{
        px: '22px',
        pt: 1,
        pb: 'calc(20px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
        overflowY: 'auto',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
      />
      <Typography id="mall-filter-title" variant="h6" component="h2">
        {t.filterTitle}
      </Typography>
      <Section title={t.itemType}>
        <MallChip
          tick
          label={t.singleNote}
          selected={draft.itemTypes.has('official_note')}
          onClick={change(() => draft.toggleItemType('official_note'))}
        />
        <MallChip
          tick
          label={t.noteBundle}
          selected={draft.itemTypes.has('official_bundle')}
          onClick={change(() => draft.toggleItemType('official_bundle'))}
        />
      </Section>
      <Section title={t.acquisition}>
        <MallChip
          tick
          label={t.acquisitionFree}
          selected={draft.freeChosen}
          onClick={change(() => draft.toggleFree())}
        />
        <MallChip
          tick
          label={t.acquisitionPoints}
          selected={draft.acquisitionModes.has('points')}
          onClick={change(() => draft.togglePoints())}
        />
      </Section>
      {store.tags.length > 0 && (
        <Section title={t.tags}>
          {store.tags.map((tag) => (
            <MallChip
              key={tag.code}
              tick
              label={facetLabel(tag)}
              selected={draft.tagCodes.has(tag.code)}
              onClick={change(() => draft.toggleTag(tag.code))}
            />
          ))}
        </Section>
      )}
      {draft.hasRange && (
        <Box sx={{ mt: 2 }}>
          <Typography id="mall-points-range">
            {t.pointsRange({ min: Math.round(draft.start), max: Math.round(draft.end) })}
          </Typography>
          <Box sx={{ px: 1.5 }}>
            <Slider
              value={[draft.start, draft.end]}
              min={draft.lower}
              max={draft.upper}
              step={(draft.upper - draft.lower) / draft.divisions}
              marks
              disableSwap
              aria-labelledby="mall-points-range"
              onChange={(_, v) => {
                // The slider's value is typed as a number or an array; with two thumbs it is an
                // array, lower value first. The step is the range divided by the divisions: 0 to
                // 500 in 10 divisions moves by 50. The caption rounds the values, while the draft
                // gets them as they come.
                if (!Array.isArray(v)) return;
                draft.setRange(v[0] ?? draft.start, v[1] ?? draft.end);
                rebuild();
              }}
              sx={{ height: 4, py: '22px' }}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={change(() => draft.reset())}>
          {t.reset}
        </Button>
        <Button variant="contained" sx={{ flex: 2 }} onClick={apply}>
          {t.viewResults}
        </Button>
      </Box>
    </Box>
  );
}
