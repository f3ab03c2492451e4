/*
 * Renders the formatting controls for the text box being edited and turns presses into changes of
 * its text or its background. It keeps no copy of the formatting: each render reads the style from
 * the text controller and the colours from the box, and a change comes back as a notification that
 * renders the bar again. Text formats go straight to the controller, while background changes go
 * to the parent's callback. Its own state is just the open dialog or menu, plus whether the last
 * press came from the keyboard, which decides if a popup may take the focus.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import FormatAlignCenter from '@mui/icons-material/FormatAlignCenter';
import FormatAlignJustify from '@mui/icons-material/FormatAlignJustify';
import FormatAlignLeft from '@mui/icons-material/FormatAlignLeft';
import FormatAlignRight from '@mui/icons-material/FormatAlignRight';
import FormatBold from '@mui/icons-material/FormatBold';
import FormatColorFill from '@mui/icons-material/FormatColorFill';
import FormatColorText from '@mui/icons-material/FormatColorText';
import FormatItalic from '@mui/icons-material/FormatItalic';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import FormatUnderlined from '@mui/icons-material/FormatUnderlined';
import StrikethroughS from '@mui/icons-material/StrikethroughS';
import Subscript from '@mui/icons-material/Subscript';
import Superscript from '@mui/icons-material/Superscript';
import type { SvgIconComponent } from '@mui/icons-material';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../../core/base/notifier';
import type { TextBoxLayer } from '../../../core/note/textbox/textBoxLayer';
import type { RichTextController } from '../../../canvas/overlay/richTextController';
import { useTranslations } from '../../i18n';
import { ProIconButton } from '../toolbar/ProIconButton';
import { toolbarSizes, type ProToolbarTokens } from '../toolbar/proToolbarTokens';
import { ColorPickDialog } from './ColorPickDialog';
import {
  colorText,
  colorTint,
  cssArgb,
  isToggleOn,
  SIZE_ITEMS,
  sizeItemIndex,
  toggleAttribute,
  toggleValue,
  type RichToggle,
} from './richToolbarModel';

export interface TextBoxRichToolbarProps {
  readonly axis: 'horizontal' | 'vertical';
  /**
   * Null when nothing is being edited; the bar then renders nothing.
   */
  readonly textController: RichTextController | null;
  readonly box: TextBoxLayer | null;
  /** Sets the edited box's background colour and opacity (none given: see the controller). */
  readonly onBoxBackground: (color: number | null, opacity: number | null) => void;
  /**
   * The box is changed in place, so React cannot see a new background from the box prop alone.
   * This notifier is what makes the bar render again.
   */
  readonly boxChanges: ChangeNotifier | null;
  readonly tokens: ProToolbarTokens;
}

/**
 * Label keys are checked against the translations, so a toggle without a text does not compile.
 */
type Labels = ReturnType<typeof useTranslations>['editor']['richToolbar'];

interface ToggleItem {
  readonly toggle: RichToggle;
  /**
   * Serves as the tooltip's translation key, the React key and, after 'rich-', the button's data
   * key, so renaming it also changes the selectors the tests use.
   */
  readonly label: keyof Labels;
  readonly icon: ReactNode;
}

/**
 * The icon inherits its font size, which leaves its size to the button around it.
 */
const item = (label: keyof Labels, Icon: SvgIconComponent, toggle: RichToggle): ToggleItem => ({
  toggle,
  label,
  icon: <Icon fontSize="inherit" />,
});

/**
 * The toggles of one attribute exclude each other, because a paragraph holds one value for each:
 * pressing the numbered list on a bulleted line replaces 'bullet' with 'ordered'.
 */
const paragraph = (attribute: 'list' | 'align', value: string): RichToggle => ({
  kind: 'paragraph',
  attribute,
  value,
});

/** The bar's toggles in order: the character ones, then (after the size) the paragraph ones. */
const toggles: readonly ToggleItem[] = [
  item('bold', FormatBold, { kind: 'flag', attribute: 'bold' }),
  item('italic', FormatItalic, { kind: 'flag', attribute: 'italic' }),
  item('underline', FormatUnderlined, { kind: 'flag', attribute: 'underline' }),
  item('strike', StrikethroughS, { kind: 'flag', attribute: 'strike' }),
  item('superscript', Superscript, { kind: 'script', value: 'super' }),
  item('subscript', Subscript, { kind: 'script', value: 'sub' }),
  item('bulletList', FormatListBulleted, paragraph('list', 'bullet')),
  item('numberedList', FormatListNumbered, paragraph('list', 'ordered')),
  item('alignLeft', FormatAlignLeft, paragraph('align', 'left')),
  item('alignCenter', FormatAlignCenter, paragraph('align', 'center')),
  item('alignRight', FormatAlignRight, paragraph('align', 'right')),
  item('alignJustify', FormatAlignJustify, paragraph('align', 'justify')),
];
/**
 * Splitting one list by kind keeps the order within each half, so a new toggle lands in the right
 * group wherever it is added.
 */
const characterToggles = toggles.filter((i) => i.toggle.kind !== 'paragraph');
const paragraphToggles = toggles.filter((i) => i.toggle.kind === 'paragraph');

/** Rebuilds whenever one of the notifiers changes. */
function useNotifiers(...notifiers: (ChangeNotifier | null)[]): void {
  // The count itself is not read; a new number is just what makes React render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The notifiers themselves are the dependencies, compared one by one, so the new array made on
  // each render does not cause a new subscription. React needs this list to keep its length, so a
  // caller must pass the same number of arguments each time, with null for a missing one.
  useEffect(() => {
    const stops = notifiers.map((n) => n?.subscribe(bump));
    // Runs when a notifier is replaced as well as on unmount, so a controller from an earlier edit
    // no longer renders this bar.
    return () => stops.forEach((s) => s?.());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, notifiers);
}

/**
 * keepFocus is fixed at the moment of opening. Keys pressed inside the dialog can change the
 * keyboard flag, but must not change how an open dialog treats the focus.
 */
type Dialog = { kind: 'text' | 'box'; keepFocus: boolean } | null;

/**
 * The formatting bar of the edited text box: the character toggles, text colour, size,
 * paragraph toggles, then the box's background and opacity. Empty (no space at all)
 * without an edit. Every on state and tint follows the style at the caret. Pressing a
 * control keeps the caret in the box.
 */
export function TextBoxRichToolbar(props: TextBoxRichToolbarProps) {
  const { textController: rich, box, tokens } = props;
  const t = useTranslations().editor.richToolbar;
  const theme = useTheme();
  // Has to stay above the early return, like the other hooks: React requires the same hooks in
  // each render, with or without an edit.
  useNotifiers(rich, props.boxChanges);
  const [dialog, setDialog] = useState<Dialog>(null);
  // The size button also counts a click with detail 0 as a keyboard one, which is what browsers
  // send when Enter or Space activates a button.
  const [sizeMenu, setSizeMenu] = useState<{ anchor: HTMLElement; keepFocus: boolean } | null>(
    null,
  );
  /** The last press came from the keyboard: dialogs then take the focus as usual. */
  const byKeyboard = useRef(false);
  // A disposed controller can still be in the props for a render, and its style must not be read
  // then.
  if (!rich || !box || rich.isDisposed) return null;
  // Read anew on each render and shared by all controls below, so the on states, the tint and the
  // size agree with each other.
  const style = rich.selectionStyle();
  const vertical = props.axis === 'vertical';
  const onSurface = theme.palette.text.primary;
  // A null value removes the attribute from the selection.
  const apply = (name: string, value: unknown) => rich.formatSelection(name, value);
  // The on state and the value to write come from the same style, so a press does the opposite of
  // what the button shows: on a bold selection it removes bold, on a plain one it sets it.
  const toggle = (item: ToggleItem) => (
    <ProIconButton
      key={item.label}
      dataKey={`rich-${item.label}`}
      icon={item.icon}
      tooltip={t[item.label]}
      toggle
      selected={isToggleOn(style, item.toggle)}
      enabled
      onPressed={() => apply(toggleAttribute(item.toggle), toggleValue(style, item.toggle))}
      tokens={tokens}
    />
  );
  // Null when there is no colour or its text cannot be read. The icon then uses the theme's text
  // colour and the dialog starts at opaque black.
  const textTint = colorTint(style.color);
  const sizeAt = sizeItemIndex(style);
  // A row has either a translation key or a fixed label; one with neither would break the
  // assertion.
  const sizeLabel = (i: number) => {
    const item = SIZE_ITEMS[i]!;
    return item.key ? t[item.key] : item.label!;
  };
  // Only the displayed value is limited to the slider's range: a stored 1.4 shows as 1 and stays
  // 1.4 until the slider is moved.
  const opacity = Math.min(Math.max(box.backgroundOpacity, 0), 1);
  // Sent back with each slider move, because a null colour there would clear the background.
  // Without a colour the dialog starts at opaque white.
  const color = box.backgroundColor;
  return (
    <div
      data-rich-toolbar={props.axis}
      onKeyDownCapture={(e) => {
        // Set in the capture phase, before the pressed control handles the event. The click that
        // Enter or Space causes comes later and finds the flag already true.
        if (e.key === 'Enter' || e.key === ' ') byKeyboard.current = true;
      }}
      onPointerDownCapture={() => {
        // A pointer press clears the flag again, so a mouse click after keyboard use opens its
        // popup without taking the focus.
        byKeyboard.current = false;
      }}
      // A press on the bar does not take the focus from the box's editor.
      onMouseDown={(e) => {
        // The slider is left out, so its presses keep their usual handling and may move the focus.
        if (!(e.target as Element).closest('.MuiSlider-root')) e.preventDefault();
      }}
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        maxWidth: '100%',
        maxHeight: '100%',
        background: theme.palette.background.paper,
        padding: vertical ? '4px 3px' : '3px 4px',
        boxSizing: 'border-box',
      }}
    >
      {characterToggles.map(toggle)}
      <ProIconButton
        dataKey="rich-textColor"
        icon={
          <span
            style={{ display: 'flex', color: textTint === null ? onSurface : cssArgb(textTint) }}
          >
            <FormatColorText fontSize="inherit" />
          </span>
        }
        tooltip={t.textColor}
        selected={false}
        enabled
        onPressed={() => setDialog({ kind: 'text', keepFocus: !byKeyboard.current })}
        tokens={tokens}
      />
      <button
        type="button"
        data-toolbar-button="rich-size"
        aria-haspopup="listbox"
        aria-label={t.size}
        onClick={(e) =>
          setSizeMenu({ anchor: e.currentTarget, keepFocus: e.detail !== 0 && !byKeyboard.current })
        }
        style={{
          flex: 'none',
          minWidth: toolbarSizes.hitArea,
          height: toolbarSizes.hitArea,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 4px 0 10px',
          border: 'none',
          borderRadius: 10,
          background: 'transparent',
          color: tokens.icon,
          font: 'inherit',
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        <span data-size-shown>{sizeLabel(sizeAt)}</span>
        <ArrowDropDown fontSize="small" />
      </button>
      <Menu
        open={sizeMenu !== null}
        anchorEl={sizeMenu?.anchor ?? null}
        onClose={() => setSizeMenu(null)}
        autoFocus={!sizeMenu?.keepFocus}
        disableAutoFocus={sizeMenu?.keepFocus ?? false}
        disableEnforceFocus={sizeMenu?.keepFocus ?? false}
        disableRestoreFocus={sizeMenu?.keepFocus ?? false}
        slotProps={{
          paper: {
            onMouseDown: (e: React.MouseEvent) => {
              // The menu is rendered outside the text box as well, so a press on a row would
              // otherwise take the focus and with it the caret.
              if (sizeMenu?.keepFocus) e.preventDefault();
            },
          } as object,
        }}
      >
        {SIZE_ITEMS.map((item, i) => (
          <MenuItem
            key={i}
            data-size-item={item.value === null ? 'none' : String(item.value)}
            selected={i === sizeAt}
            onClick={() => {
              setSizeMenu(null);
              // The "Size" row carries null, which removes the size instead of writing one.
              apply('size', item.value);
            }}
          >
            {sizeLabel(i)}
          </MenuItem>
        ))}
      </Menu>
      {paragraphToggles.map(toggle)}
      <div
        style={{
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <ProIconButton
          dataKey="rich-boxBackground"
          icon={
            <span style={{ display: 'flex', color: color === null ? onSurface : cssArgb(color) }}>
              <FormatColorFill fontSize="inherit" />
            </span>
          }
          tooltip={t.boxBackground}
          selected={false}
          enabled
          onPressed={() => setDialog({ kind: 'box', keepFocus: !byKeyboard.current })}
          tokens={tokens}
        />
        <Slider
          aria-label={t.boxBackground}
          data-opacity-slider=""
          orientation={vertical ? 'vertical' : 'horizontal'}
          min={0}
          max={1}
          step={0.01}
          value={opacity}
          onChange={(_e, v) => props.onBoxBackground(color, Math.min(Math.max(v, 0), 1))}
          sx={vertical ? { height: 120, my: 1.5 } : { width: 120, mx: 1.5 }}
        />
      </div>
      <ColorPickDialog
        open={dialog !== null}
        title={dialog?.kind === 'box' ? t.boxBackground : t.textColor}
        initial={dialog?.kind === 'box' ? (color ?? 0xffffffff) : (textTint ?? 0xff000000)}
        keepFocus={dialog?.keepFocus ?? true}
        onClose={(argb) => {
          // This is the dialog value of the current render, so the kind is still known after the
          // state is cleared. Dismissing the dialog arrives as null just like "Clear": for text it
          // removes the colour, and for the box it clears the background while the null opacity
          // leaves the stored one alone.
          const kind = dialog?.kind;
          setDialog(null);
          if (kind === 'text') apply('color', argb === null ? null : colorText(argb));
          else if (kind === 'box') props.onBoxBackground(argb, null);
        }}
      />
    </div>
  );
}
