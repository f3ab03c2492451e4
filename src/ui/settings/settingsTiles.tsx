/*
 * Builds the rows of a settings screen, each bound to a preference entry or to a plain action. A
 * tile reads its entry through a subscription and writes by assigning to it, so taps, resets,
 * repairs and changes made elsewhere take one path: write, notification, re-render and
 * after-change callback. A long press or the reset button asks for confirmation in the app's
 * dialog host before the default is written. Selections become buttons or a dropdown depending on
 * screen width, and both put a stray stored value right. A context tells the shared frame whether
 * a group already draws the card around it.
 */
import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SettingsIcon from '@mui/icons-material/Settings';
import { prefValuesEqual } from '../../core/prefs/valueEquality';
import { AdaptiveAlertDialog } from '../common/AdaptiveAlertDialog';
import { AdaptiveToggleButtons, type ToggleButtonsOption } from '../common/AdaptiveToggleButtons';
import { usePressGesture } from '../input/usePressGesture';
import { useAppServices } from '../shell/appServices';
import { useTranslations } from '../i18n';

/** A preference a tile binds: a plain entry, or a view of one (`TransformedStow`). */
export interface SettingsEntry<T> {
  /**
   * Also names the tile for tests, as `settings-` and the key, unless a test id is given.
   */
  readonly key: string;
  readonly defaultValue: T;
  /**
   * Reads between two changes have to give the same reference: `useSyncExternalStore` compares
   * them by identity, and an object made anew at each read would make it render without end.
   */
  value: T;
  /**
   * Handed to React detached from its entry, so it must work without `this`. It should also stay
   * the same function between renders, since a new one makes React subscribe again. Returns the
   * function that unsubscribes.
   */
  subscribe(listener: () => void): () => void;
}

/** Whether the entry's value differs from its default. */
export function isChanged<T>(entry: SettingsEntry<T>): boolean {
  // Decides the highlight, the reset button and the long press of a tile, and whether the reset
  // dialog opens at all.
  return !prefValuesEqual(entry.value, entry.defaultValue);
}

/**
 * A switch whose pressable area is the whole switch, 58 by 48: the input of
 * the library's switch spans three times its thumb and pokes out of its row.
 */
export function SettingsSwitchControl({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (checked: boolean) => void;
}) {
  // The click stops here, because the tile around the switch flips the value on a tap too and
  // would undo the change. The padding leaves a track of 58 − 24 = 34 by 48 − 34 = 14. The library
  // moves the thumb's part 20 to the right when checked, and the input sits inside it, so `left:
  // -20` brings the input back over the whole switch.
  return (
    <Switch
      checked={checked}
      onClick={(e) => e.stopPropagation()}
      onChange={(_e, on) => onChange(on)}
      slotProps={{ input: { role: 'switch', 'aria-label': label } }}
      sx={{
        flex: '0 0 auto',
        width: 58,
        height: 48,
        padding: '17px 12px',
        '& .MuiSwitch-switchBase': { padding: '14px 9px' },
        '& .MuiSwitch-switchBase .MuiSwitch-input': { left: 0, width: 58 },
        '& .MuiSwitch-switchBase.Mui-checked .MuiSwitch-input': { left: -20 },
      }}
    />
  );
}

/** Sets an entry (stored and notified when the value differs). */
export function setEntryValue<T>(entry: SettingsEntry<T>, value: T): void {
  entry.value = value;
}

/** The entry's current value, read again at every notification. */
export function useEntryValue<T>(entry: SettingsEntry<T>): T {
  return useSyncExternalStore(entry.subscribe, () => entry.value);
}

/**
 * Calls `afterChange` with the value at every change of the entry, whoever
 * made it: the tile, the reset, the repair, or another screen.
 */
function useAfterChange<T>(entry: SettingsEntry<T>, afterChange: ((v: T) => void) | undefined) {
  // An effect event sees the callback of the latest render without being a dependency, so a tile
  // given a new inline function at each render doesn't subscribe again each time.
  const changed = useEffectEvent((value: T) => afterChange?.(value));
  // The unsubscribe function is returned as the effect's cleanup. The callback isn't run for the
  // value the entry has at the start, only for notifications after that.
  useEffect(() => entry.subscribe(() => changed(entry.value)), [entry]);
}

/** The window's width, followed as it is resized. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/**
 * Kept outside the hook so that it is the same function at every render; React would otherwise
 * remove and add the listener each time.
 */
function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Whether a row of toggle buttons is too wide for the screen and a dropdown takes its place. */
export function selectionNeedsDropdown(
  optionCount: number,
  optionsWidth: number,
  screenWidth: number,
): boolean {
  // The row may take up to 48 percent of the width, the limit included. Five options of 72 need
  // 360: a screen of 700 allows 336 and gets the dropdown, one of 800 allows 384 and gets the
  // buttons.
  return optionCount * optionsWidth > 0.48 * screenWidth;
}

/** The first option's value when the entry holds a value none of the options has, else nothing. */
export function repairedValue<T>(
  value: T,
  options: readonly SettingsOption<T>[],
): { readonly value: T } | undefined {
  // With an empty list there is nothing to repair to, so the entry is left as it is.
  const first = options[0];
  if (!first || options.some((o) => prefValuesEqual(o.value, value))) return undefined;
  // Wrapped in an object so that callers can test for a repair by truth: a bare 0 or false as the
  // first value would look like no repair.
  return { value: first.value };
}

export interface SettingsOption<T> extends ToggleButtonsOption<T> {
  /**
   * The accessible name of the option, needed because the child may be just a picture.
   */
  readonly label: string;
}

/**
 * False outside a group, where each tile draws its own card.
 */
const SettingsGroupScope = createContext(false);

export function settingsTitleSx() {
  return { fontWeight: 600, fontSize: 16, lineHeight: 1.3 } as const;
}

export function SettingsLeadingIcon({
  children,
  highlighted,
}: {
  children: ReactNode;
  highlighted: boolean;
}) {
  // Hidden from screen readers, as the tile's text already names it. A theme without the `scheme`
  // colours falls back to the library's primary ones.
  return (
    <Box
      aria-hidden
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={(t) => ({
        width: 38,
        height: 38,
        flex: '0 0 38px',
        borderRadius: '12px',
        display: 'grid',
        placeItems: 'center',
        '& svg': { fontSize: 20 },
        backgroundColor: highlighted
          ? (t.palette.scheme?.primaryContainer ?? t.palette.primary.light)
          : t.palette.action.hover,
        color: highlighted
          ? (t.palette.scheme?.onPrimaryContainer ?? t.palette.primary.contrastText)
          : t.palette.text.secondary,
        transition: 'background-color 180ms ease-out, color 180ms ease-out',
      })}
    >
      {children}
    </Box>
  );
}

/**
 * The tile's reset button. A reset takes the button away with the dialog it opened, which
 * would leave the keyboard's focus nowhere: it goes to the tile's own control instead.
 */
export function SettingsResetButton({
  visible,
  onPressed,
}: {
  visible: boolean;
  /** May answer the dialog's outcome (true after a reset). */
  onPressed: () => unknown;
}) {
  const t = useTranslations();
  // Comes after the hook, since hooks have to run in the same order at each render whether the
  // button is shown or not.
  if (!visible) return null;
  return (
    <Tooltip title={t.settings.reset.button}>
      <IconButton
        size="small"
        aria-label={t.settings.reset.button}
        onClick={(e) => {
          // Keeps the click from reaching the tile, where it would also count as a tap and flip a
          // switch.
          e.stopPropagation();
          // Both elements are taken now: React clears `currentTarget` after the handler, and once
          // the button is removed it no longer has a parent to ask for.
          const button = e.currentTarget;
          const tile = button.parentElement;
          const outcome = onPressed();
          // Without a promise there is no outcome to wait for, so focus is left alone.
          if (!(outcome instanceof Promise) || !tile) return;
          void outcome.then((reset) => {
            // After a cancel the button is still there to take the focus back, so only a finished
            // reset goes on.
            if (reset !== true) return;
            // Once the dialog has gone and given the focus back, or failed to.
            requestAnimationFrame(() => {
              const at = document.activeElement;
              // A button still on the page can hold the focus itself, and a tile that has gone has
              // no control to give it to.
              if (button.isConnected || !tile.isConnected) return;
              // Focus that already rests on a live element isn't taken away. The body counts as
              // nowhere, since browsers fall back to it when the focused element is removed.
              if (at && at !== document.body && at.isConnected) return;
              firstControlOf(tile)?.focus();
            });
          });
        }}
      >
        <RestartAltIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

export interface SettingsTileShellProps {
  readonly children: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
  /**
   * False dims the tile and drops both its tap and its long press.
   */
  readonly enabled: boolean;
  /** The tile as one named control (a button row); rows with controls of their own leave it out. */
  readonly role?: 'button';
  readonly label?: string;
  readonly testId?: string;
}

/** The frame every tile sits in: its own card outside a group, a plain row inside one. */
export function SettingsTileShell({
  children,
  onTap,
  onLongPress,
  enabled,
  role,
  label,
  testId,
}: SettingsTileShellProps) {
  // Set by `SettingsGroup`; the frame then leaves out margin, border and rounded corners, which
  // the group draws once around all its tiles.
  const inGroup = useContext(SettingsGroupScope);
  // The hook runs even when there is nothing to call, to keep the order of hooks; a disabled tile
  // just gets no pointer handlers.
  const press = useLongPress(enabled ? onLongPress : undefined);
  const tap = enabled ? onTap : undefined;
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, minHeight: 56 }}>
      {children}
    </Box>
  );
  const common = {
    'data-testid': testId,
    'aria-disabled': enabled ? undefined : true,
    ...press.handlers,
  };
  const frame = (t: { palette: { divider: string } }) => ({
    display: 'block',
    width: '100%',
    textAlign: 'start' as const,
    opacity: enabled ? 1 : 0.5,
    ...(inGroup
      ? {}
      : {
          my: '6px',
          border: `1px solid ${t.palette.divider}`,
          borderRadius: '16px',
          overflow: 'hidden',
        }),
  });
  // `ButtonBase` on a `div` brings the button role, the tab stop and the Enter and Space keys. A
  // real `button` element may not contain the block elements the row is made of.
  if (role === 'button') {
    return (
      <ButtonBase
        component="div"
        {...common}
        aria-label={label}
        disabled={!enabled}
        onClick={() => {
          // Asked before the tap, because the click that ends a long press arrives here as well
          // and must not press the button.
          if (press.consumed()) return;
          tap?.();
        }}
        sx={frame}
      >
        {row}
      </ButtonBase>
    );
  }
  // No role and no tab stop here: the keyboard goes to the controls inside the row, and a click on
  // the frame is a shortcut for the pointer.
  return (
    <Box
      {...common}
      onClick={() => {
        // Without this check, holding a changed switch tile would open the reset dialog and then
        // flip the value on release.
        if (press.consumed()) return;
        tap?.();
      }}
      sx={(t) => ({ ...frame(t), cursor: tap ? 'pointer' : 'default' })}
    >
      {row}
    </Box>
  );
}

/** A press held for half a second (by its timer); the click that ends it presses nothing. */
function useLongPress(onLongPress: (() => void) | undefined) {
  // The callback is wrapped so that the gesture calls the one from the current render, or nothing
  // when there is none.
  const press = usePressGesture(() => onLongPress?.(), { heldTimeDecides: false });
  return {
    consumed: () => press.takeClick(),
    handlers: onLongPress
      ? {
          onPointerDown: (e: PointerEvent) =>
            press.down(e.pointerId, e.clientX, e.clientY, e.timeStamp),
          // `void` drops the answer, as the click handler asks `consumed` instead.
          onPointerUp: (e: PointerEvent) => void press.up(e.pointerId, e.timeStamp),
          onPointerLeave: () => void press.cancel(),
          onPointerCancel: () => void press.cancel(),
          // Holding a finger down also brings up the browser's context menu, which would cover the
          // dialog the long press opens.
          onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
        }
      : {},
  };
}

function TileText({ title, subtitle }: { title: string; subtitle?: string | undefined }) {
  // `minWidth: 0` lets a long title wrap within the row; a flex item otherwise refuses to shrink
  // below its content and would push the controls out.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="div" sx={settingsTitleSx()}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== '' && (
        <Typography component="div" variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

interface EntryTileProps<T> {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly icon?: ReactElement | undefined;
  /**
   * Lets the icon follow the value. It is asked only when no fixed `icon` is given, and may return
   * nothing to get the default one.
   */
  readonly iconBuilder?: ((value: T) => ReactElement | undefined) | undefined;
  readonly pref: SettingsEntry<T>;
  readonly afterChange?: ((value: T) => void) | undefined;
  readonly testId?: string;
}

function leadingIconOf<T>(props: EntryTileProps<T>, value: T): ReactElement {
  return props.icon ?? props.iconBuilder?.(value) ?? <SettingsIcon />;
}

function Leading({ icon, highlighted }: { icon: ReactElement; highlighted: boolean }) {
  return (
    <SettingsLeadingIcon highlighted={highlighted}>
      <Box key={String(icon.type)} sx={{ display: 'grid', animation: 'fadeIn 100ms' }}>
        {icon}
      </Box>
    </SettingsLeadingIcon>
  );
}

/** Opens the reset confirmation for an entry that differs from its default. */
function useResetDialog() {
  const {
    shell: { dialogs },
  } = useAppServices();
  // The returned function passes on the dialog's promise, which the reset button needs to know
  // whether to move the focus.
  return <T,>(entry: SettingsEntry<T>, title: string, onReset?: () => Promise<void>) =>
    showSettingsResetDialog(dialogs, entry, title, onReset);
}

/** The first control of a tile the keyboard can reach. */
function firstControlOf(tile: HTMLElement): HTMLElement | null {
  if (tile.tabIndex >= 0) return tile;
  // The first match in document order wins, whatever the order in this selector. The reset button
  // is gone when this runs, so in a switch tile the match is the switch, and in a row of buttons
  // the first option.
  return tile.querySelector<HTMLElement>(
    'input:not([disabled]), button:not([disabled]), [tabindex="0"], [role="combobox"]',
  );
}

/**
 * A tap on the row flips the entry's value as it is at that moment, not as last rendered, while
 * the switch hands over the state it changed to. `changed` is worked out while rendering and stays
 * right because `useEntryValue` renders again at each notification.
 */
export function SettingsSwitch(props: EntryTileProps<boolean>) {
  const { pref, title, subtitle } = props;
  const value = useEntryValue(pref);
  useAfterChange(pref, props.afterChange);
  const reset = useResetDialog();
  const changed = isChanged(pref);
  return (
    <SettingsTileShell
      enabled
      onTap={() => setEntryValue(pref, !pref.value)}
      onLongPress={changed ? () => void reset(pref, title) : undefined}
      testId={props.testId ?? `settings-${pref.key}`}
    >
      <Leading icon={leadingIconOf(props, value)} highlighted={changed} />
      <TileText title={title} subtitle={subtitle} />
      <SettingsResetButton visible={changed} onPressed={() => reset(pref, title)} />
      <SettingsSwitchControl
        checked={value}
        label={title}
        onChange={(checked) => setEntryValue(pref, checked)}
      />
    </SettingsTileShell>
  );
}

export interface SettingsSelectionProps<T> extends EntryTileProps<T> {
  readonly options: readonly SettingsOption<T>[];
  /**
   * The width of one option, not of the row: it is multiplied by their number to choose between
   * buttons and dropdown.
   */
  readonly optionsWidth: number;
  readonly optionsHeight?: number;
}

/** Puts a value none of the options has back to the first option, after the tile is shown. */
function useRepair<T>(pref: SettingsEntry<T>, options: readonly SettingsOption<T>[], value: T) {
  const repair = repairedValue(value, options);
  // Runs after each render, with no dependency list, and ends by itself: 750 is replaced by 500,
  // the notification renders the tile again, and 500 is an option, so no repair is left. Writing
  // while rendering instead would notify other components in the middle of React's work. A default
  // that isn't among the options is repaired as well, right after a reset.
  useEffect(() => {
    if (repair) setEntryValue(pref, repair.value);
  });
  // Given back at once, so the first option is shown as chosen even before the effect has stored
  // it.
  return repair ? repair.value : value;
}

/**
 * Crossing the width limit swaps one component for the other. Nothing is lost by that, because the
 * value lives in the entry and an open reset dialog in the app's host.
 */
export function SettingsSelection<T>(props: SettingsSelectionProps<T>) {
  const screenWidth = useScreenWidth();
  if (selectionNeedsDropdown(props.options.length, props.optionsWidth, screenWidth)) {
    return <SettingsDropdown {...props} />;
  }
  return <SelectionRow {...props} />;
}

function SelectionRow<T>(props: SettingsSelectionProps<T>) {
  const { pref, title, subtitle, options } = props;
  const stored = useEntryValue(pref);
  // Must come before `useRepair`. Effects run in the order they are declared, so the listener is
  // in place when the repair is written, and `afterChange` hears of it.
  useAfterChange(pref, props.afterChange);
  const value = useRepair(pref, options, stored);
  const reset = useResetDialog();
  // Compares the stored value, not the repaired one, so a stray value counts as changed until the
  // repair is written.
  const changed = isChanged(pref);
  return (
    <SettingsTileShell
      enabled
      onLongPress={changed ? () => void reset(pref, title) : undefined}
      testId={props.testId ?? `settings-${pref.key}`}
    >
      <Leading icon={leadingIconOf(props, value)} highlighted={changed} />
      <TileText title={title} subtitle={subtitle} />
      <SettingsResetButton visible={changed} onPressed={() => reset(pref, title)} />
      <Box role="group" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <AdaptiveToggleButtons
          value={value}
          options={options}
          optionsWidth={props.optionsWidth}
          // Drawn 40 high in the design; 48 is the app's least finger target.
          optionsHeight={props.optionsHeight ?? 48}
          onChange={(v) => setEntryValue(pref, v)}
        />
      </Box>
    </SettingsTileShell>
  );
}

/**
 * Does the same work as the button row, but picks through a menu. A tap on the tile moves the
 * focus to the select without opening it, and clicks on the select itself don't reach the tile.
 */
export function SettingsDropdown<T>(
  props: EntryTileProps<T> & { options: readonly SettingsOption<T>[] },
) {
  const { pref, title, subtitle, options } = props;
  const stored = useEntryValue(pref);
  useAfterChange(pref, props.afterChange);
  // After the after-change subscription here too, so that the repair is reported.
  const value = useRepair(pref, options, stored);
  const reset = useResetDialog();
  const changed = isChanged(pref);
  const screenWidth = useScreenWidth();
  // Holds the element that takes the focus, set by `inputRef` below and emptied when the select
  // goes away.
  const selectRef = useRef<HTMLElement | null>(null);
  // Ties the select to the tile's title and subtitle, which serve as its spoken name.
  const labelId = useId();
  // The select works with positions as strings, because an option's value may be of any type. A
  // stray value has been replaced by the first option's by now, so −1 is left for an empty list.
  const index = options.findIndex((o) => prefValuesEqual(o.value, value));
  return (
    <SettingsTileShell
      enabled
      onTap={() => selectRef.current?.focus()}
      onLongPress={changed ? () => void reset(pref, title) : undefined}
      testId={props.testId ?? `settings-${pref.key}`}
    >
      <Leading icon={leadingIconOf(props, value)} highlighted={changed} />
      <Box id={labelId} sx={{ flex: 1, minWidth: 0 }}>
        <TileText title={title} subtitle={subtitle} />
      </Box>
      <SettingsResetButton visible={changed} onPressed={() => reset(pref, title)} />
      <Select
        variant="outlined"
        size="small"
        value={index < 0 ? '' : String(index)}
        inputRef={(el: HTMLElement | null) => {
          // Looks for the combobox beside what the ref was given, since that is the part the
          // keyboard uses, and otherwise keeps the ref's own value.
          selectRef.current = el
            ? (el.parentElement?.querySelector('[role="combobox"]') ?? el)
            : null;
        }}
        SelectDisplayProps={{ 'aria-labelledby': labelId }}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          // Turns the position back into an option: "2" gives the third one. A position with no
          // option writes nothing.
          const chosen = options[Number(e.target.value)];
          if (chosen) setEntryValue(pref, chosen.value);
        }}
        sx={{ borderRadius: '12px', '& fieldset': { borderRadius: '12px' } }}
        MenuProps={{ slotProps: { paper: { sx: { maxWidth: 0.45 * screenWidth } } } }}
      >
        {options.map((o, i) => (
          <MenuItem key={i} value={String(i)} aria-label={o.label}>
            {o.child}
          </MenuItem>
        ))}
      </Select>
    </SettingsTileShell>
  );
}

export function SettingsButton({
  title,
  subtitle,
  icon,
  onPressed,
  trailing,
  testId,
}: {
  title: string;
  subtitle?: string | undefined;
  icon: ReactElement;
  onPressed?: (() => void) | undefined;
  /** Shown before the chevron (the messages entry's badge). */
  trailing?: ReactNode;
  testId?: string;
}) {
  // A missing action is what disables the button. The label replaces the row's text as its spoken
  // name, so the subtitle is joined to it: "Language" with "English" is read as "Language,
  // English".
  return (
    <SettingsTileShell
      enabled={onPressed !== undefined}
      onTap={onPressed}
      role="button"
      label={subtitle ? `${title}, ${subtitle}` : title}
      {...(testId === undefined ? {} : { testId })}
    >
      <Leading icon={icon} highlighted={false} />
      <TileText title={title} subtitle={subtitle} />
      {trailing}
      <ChevronRightIcon color="action" aria-hidden />
    </SettingsTileShell>
  );
}

export function SettingsSubtitle({ title }: { title: string }) {
  return (
    <Box
      component="h2"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        m: 0,
        mt: 2,
        mb: 0.5,
        mx: '8px',
        fontSize: 14,
        fontWeight: 700,
        // The light schemes' primary is a fill colour, too pale for text.
        color: t.palette.accentText,
      })}
    >
      <Box
        aria-hidden
        sx={(t) => ({ width: 6, height: 6, borderRadius: '50%', bgcolor: t.palette.primary.main })}
      />
      {title}
    </Box>
  );
}

export function SettingsGroup({ children }: { children: ReactNode[] }) {
  // Lets callers write conditions among the children. The empty ones have to go before positions
  // are counted: of A, false and B, two remain, with one divider between them; a hidden first tile
  // would otherwise leave a divider at the top.
  const shown = children.filter((c) => c !== null && c !== undefined && c !== false);
  // The keys are positions among the shown tiles, so a tile appearing or going shifts those after
  // it. Tiles should keep what matters in their entry, not in local state. The scope tells them to
  // leave out their own card.
  return (
    <Box
      role="group"
      sx={(t) => ({
        my: '6px',
        border: `1px solid ${t.palette.divider}`,
        borderRadius: '16px',
        overflow: 'hidden',
      })}
    >
      <SettingsGroupScope.Provider value>
        {shown.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: '66px' }} />}
            {child}
          </Fragment>
        ))}
      </SettingsGroupScope.Provider>
    </Box>
  );
}

/**
 * Asks before putting an entry back to its default; nothing is shown when it
 * is at its default. Resolves true after a reset, false after cancel.
 */
export function showSettingsResetDialog<T>(
  dialogs: { show<R>(render: (close: (r: R) => void) => ReactNode): Promise<R | undefined> },
  entry: SettingsEntry<T>,
  title: string,
  onReset?: () => Promise<void>,
): Promise<boolean | undefined> {
  // Undefined sets "there was nothing to ask" apart from a false after cancel.
  if (!isChanged(entry)) return Promise.resolve(undefined);
  return dialogs
    .show<boolean>((close) => (
      <ResetDialog
        title={title}
        onCancel={() => close(false)}
        onReset={async () => {
          // A given `onReset` takes the place of writing the default, so it has to change the
          // entry itself if that is wanted.
          if (onReset) await onReset();
          else setEntryValue(entry, entry.defaultValue);
          // Reached only when the reset has succeeded. An error before it rejects the promise,
          // which `ResetDialog` catches, and the dialog stays open.
          close(true);
        }}
      />
    ))
    .then((r) => r ?? false);
}

function ResetDialog({
  title,
  onCancel,
  onReset,
}: {
  title: string;
  onCancel: () => void;
  onReset: () => Promise<void>;
}) {
  const t = useTranslations();
  const {
    shell: { snackBar },
  } = useAppServices();
  // While true, confirm, cancel and closing all lose their handlers, so a running reset can be
  // neither started twice nor walked away from. Success doesn't clear it, since the dialog is
  // closed then.
  const [busy, setBusy] = useState(false);
  // Tells a late failure whether the dialog is still there; a ref, because changing it needs no
  // render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return (
    <AdaptiveAlertDialog
      open
      title={t.settings.reset.title}
      content={title}
      onClose={busy ? undefined : onCancel}
      actions={[
        { label: t.common.cancel, onPress: busy ? undefined : onCancel },
        {
          label: busy ? (
            <CircularProgress size={18} aria-label={t.settings.reset.button} />
          ) : (
            t.settings.reset.button
          ),
          destructive: true,
          testId: 'settings-reset-confirm',
          onPress: busy
            ? undefined
            : () => {
                // Set before the reset starts, so the progress ring takes the label's place while
                // it runs.
                setBusy(true);
                onReset().catch((e: unknown) => {
                  // With the dialog gone, neither its state nor the snack bar is touched.
                  if (!mounted.current) return;
                  setBusy(false);
                  // Shows an error's own message, "disk full" for example, and any other thrown
                  // value as text. The dialog is idle again by then, so the user can retry or
                  // cancel.
                  snackBar.show(e instanceof Error ? e.message : String(e));
                });
              },
        },
      ]}
    />
  );
}
