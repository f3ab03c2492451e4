/*
 * Shows a bottom drawer for restyling or deleting one memo's icon. The drawer is open exactly
 * while a request is present, and it binds that request's memo to the handlers, so the content
 * inside reports plain values. The content keeps its own opacity and chosen preset, seeded from
 * the memo when it mounts. On each edit it changes that local state and calls out in the same
 * event, so there is no separate save step.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { MemoEntry } from '../../../core/note/memo/memoEntry';
import { selectableMemoIconAssets } from '../../../core/note/memo/memoIconState';

/** The icon sheet's fixed texts, the same in every locale. */
export const memoIconSheetTexts = {
  title: '便签图标设置',
  // Takes a percentage, not the stored fraction: an opacity of 0.8 arrives here as 80.
  opacity: (percent: number) => `透明度 (${percent}%)`,
  presets: '选择预设图标',
  restore: '恢复默认样式',
  delete: '删除便签',
} as const;

/**
 * None of these callbacks names the memo; whoever renders the content must bind them to the same
 * memo it passes in.
 */
export interface MemoIconSheetProps {
  readonly memo: MemoEntry;
  readonly readOnly: boolean;
  readonly onOpacityChanged: (opacity: number) => void;
  readonly onIconSelected: (assetKey: string) => void;
  readonly onRestoreDefault: () => void;
  readonly onDelete: () => void;
}

/**
 * Keeps a stored opacity inside the slider's range: 0.1 becomes 0.3 and 1.4 becomes 1. The limits
 * repeat the slider's min and max, so the three places must change together.
 */
const clampOpacity = (o: number) => Math.min(1, Math.max(0.3, o));

function PresetTile({
  asset,
  selected,
  disabled,
  onSelect,
}: {
  asset: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  // Stays true for as long as the tile is mounted, so a picture that failed once is not requested
  // again until the content mounts anew.
  const [failed, setFailed] = useState(false);
  // Picks the letter that tells the tiles apart for a screen reader: a key ending in MI_001_C.png
  // gives C. A key that does not match gives an empty letter, and the label is then just the
  // shared preset text.
  const letter = /MI_001_([A-H])\.png$/.exec(asset)?.[1] ?? '';
  return (
    <ButtonBase
      focusRipple
      disabled={disabled}
      aria-label={`${memoIconSheetTexts.presets} ${letter}`}
      aria-pressed={selected}
      onClick={onSelect}
      data-memo-preset={asset}
      sx={{
        flex: 'none',
        p: '4px',
        borderRadius: '14px',
        border: selected ? '2px solid' : '1px solid',
        borderColor: selected ? 'primary.main' : 'divider',
        transition: 'border-color 150ms, border-width 150ms',
        opacity: disabled ? 0.6 : 1,
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      {failed ? (
        <Box sx={{ width: 56, height: 56, display: 'grid', placeItems: 'center' }}>
          <StickyNote2Outlined sx={{ fontSize: 26 }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={`/${asset}`}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: 56, height: 56, borderRadius: '10px', objectFit: 'cover', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
}

/** One memo's icon style: opacity, a preset picture, the default style back, or delete. */
export function MemoIconSheetContent(props: MemoIconSheetProps) {
  // A read-only note can still show the sheet; the slider, the tiles and both buttons are then
  // disabled, so no edit is reported.
  const { memo, readOnly } = props;
  // Read at mount only: a later change to the memo's icon does not reach this state. The drawer
  // keys the content by memo id, so another memo starts with fresh values. The clamped value is
  // not reported back until the slider moves.
  const [opacity, setOpacity] = useState(() => clampOpacity(memo.icon.opacity));
  // Null means that the memo has no preset of its own, and no tile is then marked as pressed.
  const [selected, setSelected] = useState<string | null>(memo.icon.assetKey);
  return (
    <Box
      sx={{
        p: 2,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        pl: 'calc(16px + env(safe-area-inset-left))',
        pr: 'calc(16px + env(safe-area-inset-right))',
      }}
      data-memo-icon-sheet
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
      />
      <Typography variant="h6" component="h2" id="memo-icon-sheet-title">
        {memoIconSheetTexts.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1.5 }} id="memo-icon-sheet-opacity">
        {memoIconSheetTexts.opacity(Math.round(opacity * 100))}
      </Typography>
      <Slider
        value={opacity}
        min={0.3}
        max={1}
        step={0.1}
        marks
        disabled={readOnly}
        aria-labelledby="memo-icon-sheet-opacity"
        onChange={(_e, v) => {
          // Rounds to one decimal so that a floating-point result such as 0.7000000000000001 is
          // shown and reported as 0.7.
          const value = Math.round(v * 10) / 10;
          setOpacity(value);
          props.onOpacityChanged(value);
        }}
        sx={{ '& .MuiSlider-thumb': { width: 24, height: 24 } }}
      />
      <Typography variant="subtitle2" sx={{ mt: 1 }}>
        {memoIconSheetTexts.presets}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
        {selectableMemoIconAssets.map((asset) => (
          <PresetTile
            key={asset}
            asset={asset}
            selected={asset === selected}
            disabled={readOnly}
            onSelect={() => {
              // The mark must be moved here, because the memo's own asset key is not read again
              // after mounting.
              setSelected(asset);
              props.onIconSelected(asset);
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          variant="outlined"
          disabled={readOnly}
          sx={{ minHeight: 48, flex: 1 }}
          onClick={() => {
            // The restore callback carries no values, so 0.8 and null have to agree with what its
            // handler stores. If they differed, the sheet would show the wrong style until it is
            // mounted again.
            setOpacity(0.8);
            setSelected(null);
            props.onRestoreDefault();
          }}
        >
          {memoIconSheetTexts.restore}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={readOnly}
          startIcon={<DeleteOutlined />}
          sx={{ minHeight: 48, flex: 1 }}
          onClick={props.onDelete}
        >
          {memoIconSheetTexts.delete}
        </Button>
      </Box>
    </Box>
  );
}

/** The icon sheet as a modal bottom sheet; each change applies at once. */
export function MemoIconSheet({
  request,
  ...handlers
}: {
  /**
   * Null closes the drawer and also unmounts the content, which drops its local opacity and
   * selection; the next request seeds them again.
   */
  request: { memo: MemoEntry; readOnly: boolean } | null;
  /**
   * The delete button passes 'delete'; the drawer's own dismissal, by backdrop or Escape, passes
   * null. The drawer holds no open state, so the owner has to clear the request for it to close.
   */
  onClose: (action: 'delete' | null) => void;
  onOpacityChanged: (memo: MemoEntry, opacity: number) => void;
  onIconSelected: (memo: MemoEntry, assetKey: string) => void;
  onRestoreDefault: (memo: MemoEntry) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={request !== null}
      onClose={() => handlers.onClose(null)}
      slotProps={{
        paper: {
          'aria-labelledby': 'memo-icon-sheet-title',
          role: 'dialog',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto' },
        } as object,
      }}
    >
      {request && (
        <MemoIconSheetContent
          key={String(request.memo.id)}
          memo={request.memo}
          readOnly={request.readOnly}
          onOpacityChanged={(o) => handlers.onOpacityChanged(request.memo, o)}
          onIconSelected={(a) => handlers.onIconSelected(request.memo, a)}
          onRestoreDefault={() => handlers.onRestoreDefault(request.memo)}
          onDelete={() => handlers.onClose('delete')}
        />
      )}
    </Drawer>
  );
}
