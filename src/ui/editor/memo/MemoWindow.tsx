import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Offset, Size } from '../../../core/geometry/offset';
import { defaultMemoName, type MemoEntry } from '../../../core/note/memo/memoEntry';

/** The memo window's fixed texts, the same in every locale. */
export const memoWindowTexts = {
  close: '关闭便签',
  hideHint: '收起操作提示',
  showHint: '显示操作提示',
  actions: '便签操作',
  insertImage: '插入图片',
  page: (n: number) => `第${n}页`,
} as const;

export interface MemoWindowProps {
  readonly memo: MemoEntry;
  /** The memo's name as it stands now (a rename elsewhere shows at once). */
  readonly name: string;
  readonly offset: Offset;
  /** Where the window stands between builds: a header drag moves it through this alone. */
  readonly offsetSource?: {
    readonly subscribe: (listener: () => void) => () => void;
    readonly getSnapshot: () => Offset;
  };
  readonly size: Size;
  readonly boundless: boolean;
  readonly onClose: () => void;
  readonly onHeaderDrag: (delta: Offset) => void;
  readonly onFocus: () => void;
  readonly onInsertImage: () => void;
  readonly onNameChanged: (memo: MemoEntry, name: string) => void;
  readonly hintVisible: boolean;
  readonly onToggleHint: () => void;
  /** The memo's surface: its page for a simple memo, the boundless canvas for a boundless one. */
  readonly body: ReactNode;
}

const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

const looks = {
  simple: { background: argb(0xfffff2cc), border: '#ffe082' },
  boundless: { background: argb(0xffe8f3ff), border: '#90caf9' },
} as const;

const target = { width: 48, height: 48 } as const;

/**
 * The floating window of the open memo: a header (close, the name that a tap edits, the
 * anchor page, the hint toggle of a boundless memo, the add menu) that drags the window, and
 * the memo's surface below it.
 */
export function MemoWindow(props: MemoWindowProps) {
  const { memo, offset, size, boundless } = props;
  const theme = useTheme();
  const look = boundless ? looks.boundless : looks.simple;
  const headerBackground = boundless
    ? look.background
    : `color-mix(in srgb, ${theme.palette.scheme?.surfaceContainerHighest ?? '#dee3e6'} 90%, transparent)`;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(props.name);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const shownName = useRef(props.name);
  const input = useRef<HTMLInputElement | null>(null);
  const drag = useRef<{ pointer: number; start: Offset; last: Offset; moved: boolean } | null>(
    null,
  );

  // A rename elsewhere (restore default in the icon sheet) shows at once.
  useEffect(() => {
    if (shownName.current === props.name || editing) return;
    shownName.current = props.name;
    setText(props.name);
  }, [props.name, editing]);

  const startEditing = () => {
    setText(props.name);
    setEditing(true);
  };
  useEffect(() => {
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);
  const commit = () => {
    if (!editing) return;
    const trimmed = (input.current?.value ?? text).trim();
    const name = trimmed === '' ? defaultMemoName : trimmed;
    setEditing(false);
    setText(name);
    shownName.current = name;
    props.onNameChanged(memo, name);
  };

  // The whole header drags the window (the name too: a drag past the slop is no tap); its
  // icon buttons and the name field keep their own presses. The pointer is followed over the
  // whole window, since a fast drag leaves the header before the window follows it.
  const onDrag = useRef(props.onHeaderDrag);
  useEffect(() => {
    onDrag.current = props.onHeaderDrag;
  });
  const onHeaderDown = (e: React.PointerEvent) => {
    if ((e.target as Element).closest('[data-memo-control], input')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (drag.current) return;
    const at = { x: e.clientX, y: e.clientY };
    const d = { pointer: e.pointerId, start: at, last: at, moved: false };
    drag.current = d;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointer) return;
      if (!d.moved) {
        if (Math.hypot(ev.clientX - d.start.x, ev.clientY - d.start.y) <= 4) return;
        d.moved = true;
      }
      const delta = { x: ev.clientX - d.last.x, y: ev.clientY - d.last.y };
      d.last = { x: ev.clientX, y: ev.clientY };
      if (delta.x !== 0 || delta.y !== 0) onDrag.current(delta);
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== d.pointer) return;
      drag.current = null;
      dragged.current = d.moved;
      removeEventListener('pointermove', move, true);
      removeEventListener('pointerup', end, true);
      removeEventListener('pointercancel', end, true);
    };
    addEventListener('pointermove', move, true);
    addEventListener('pointerup', end, true);
    addEventListener('pointercancel', end, true);
  };
  const dragged = useRef(false);

  // Moves between builds touch this one element only.
  const frame = useRef<HTMLDivElement | null>(null);

  // Closing with the keyboard's focus inside gives it back to what opened the window: the
  // memo's icon, or the toolbar's memo button when the control that opened it has gone.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    const el = frame.current;
    return () => {
      const at = document.activeElement;
      if (at && at !== document.body && !el?.contains(at)) return;
      // Once the window has gone (focusing during the commit would not reach the control's own
      // focus handling), and only while nothing else took the focus meanwhile.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (now && now !== document.body) return;
        const back =
          opener instanceof HTMLElement && opener.isConnected
            ? opener
            : document.querySelector<HTMLElement>('[data-toolbar-button="memo"]');
        back?.focus({ preventScroll: true });
      });
    };
  }, []);
  // Escape closes the window from anywhere in it but a field being typed into.
  const onKeyDown = (e: React.KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const target = e.target as HTMLElement;
    if (!e.currentTarget.contains(target) || target.isContentEditable) return;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    e.preventDefault();
    props.onClose();
  };
  const source = props.offsetSource;
  useLayoutEffect(() => {
    if (!source) return;
    return source.subscribe(() => {
      const o = source.getSnapshot();
      if (frame.current) frame.current.style.transform = `translate(${o.x}px, ${o.y}px)`;
    });
  }, [source]);

  return (
    <Box
      ref={frame}
      role="region"
      aria-label={props.name}
      data-memo-window={boundless ? 'boundless' : 'simple'}
      onKeyDown={onKeyDown}
      // Any touch outside the name field commits a rename in progress first.
      onPointerDownCapture={(e) => {
        if (editing && e.target !== input.current) commit();
      }}
      style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }}
      sx={{
        position: 'fixed',
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        borderRadius: '28px',
        boxShadow: '0 0 18px 2px rgba(0, 0, 0, 0.2)',
        bgcolor: look.background,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        pointerEvents: 'auto',
        zIndex: 20,
      }}
    >
      <Box
        data-memo-header
        onPointerDown={onHeaderDown}
        onClickCapture={(e) => {
          // The click that ends a drag is no tap on the name.
          if (!dragged.current) return;
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: '12px',
          py: '8px',
          bgcolor: headerBackground,
          touchAction: 'none',
          cursor: 'move',
          flex: 'none',
          userSelect: 'none',
        }}
      >
        <Tooltip title={memoWindowTexts.close}>
          <IconButton
            data-memo-control
            aria-label={memoWindowTexts.close}
            onClick={props.onClose}
            sx={target}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ width: 4, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <StickyNote2Outlined
              aria-hidden
              sx={{ fontSize: 18, color: 'text.secondary', flex: 'none', mr: '6px' }}
            />
            {editing ? (
              <InputBase
                inputRef={input}
                value={text}
                onChange={(e) => setText(e.target.value)}
                onBlur={commit}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                    e.preventDefault();
                    commit();
                  }
                }}
                inputProps={{ 'aria-label': props.name, 'data-memo-name-field': '' }}
                sx={{ typography: 'subtitle1', flex: 1, minWidth: 0, minHeight: 48 }}
              />
            ) : (
              <Typography
                component="button"
                variant="subtitle1"
                noWrap
                data-memo-name
                onClick={startEditing}
                sx={{
                  all: 'unset',
                  typography: 'subtitle1',
                  cursor: 'text',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  minWidth: 48,
                  minHeight: 48,
                  display: 'flex',
                  alignItems: 'center',
                  flex: 1,
                  '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
                }}
              >
                {props.name}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="caption" color="text.secondary" data-memo-page>
              {memoWindowTexts.page(memo.anchorPageIndex + 1)}
            </Typography>
            {boundless && (
              <>
                <Box sx={{ width: 8 }} />
                <Tooltip
                  title={props.hintVisible ? memoWindowTexts.hideHint : memoWindowTexts.showHint}
                >
                  <IconButton
                    data-memo-control
                    aria-label={
                      props.hintVisible ? memoWindowTexts.hideHint : memoWindowTexts.showHint
                    }
                    aria-pressed={props.hintVisible}
                    onClick={props.onToggleHint}
                    sx={{ ...target, color: 'primary.main' }}
                  >
                    {props.hintVisible ? (
                      <InfoIcon sx={{ fontSize: 18 }} />
                    ) : (
                      <InfoOutlined sx={{ fontSize: 18 }} />
                    )}
                  </IconButton>
                </Tooltip>
              </>
            )}
          </Box>
        </Box>
        <Tooltip title={memoWindowTexts.actions}>
          <IconButton
            data-memo-control
            aria-label={memoWindowTexts.actions}
            aria-haspopup="menu"
            onClick={(e) => setMenu(e.currentTarget)}
            sx={target}
          >
            <AddIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMenu(null);
              props.onInsertImage();
            }}
          >
            {memoWindowTexts.insertImage}
          </MenuItem>
        </Menu>
      </Box>
      <Box
        data-memo-body-frame
        onPointerDown={props.onFocus}
        sx={{
          flex: 1,
          m: '12px',
          mt: 0,
          minHeight: 0,
          bgcolor: '#ffffff',
          border: `1.5px solid ${look.border}`,
          borderRadius: '20px',
          overflow: 'hidden',
          position: 'relative',
          clipPath: 'inset(0 round 18px)',
        }}
      >
        {props.body}
      </Box>
    </Box>
  );
}
