/*
 * Shows a user's messages as a virtualized list whose data and loading state live in one
 * `MessageStore` per mounted page. The page renders again when the store notifies, and the body,
 * the footer row and the mark-all button are all derived from the store's current fields. Taps,
 * pulls, retries and scrolling call the store with the token read at that moment. An expired
 * session is not handled where a call fails: the store raises a flag, and one listener in the
 * page's effect refreshes the session and reloads. Refs hold what asynchronous steps must read
 * without waiting for a render.
 */
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { UserMessage } from '../../core/online/messageApi';
import { MessageStore } from '../../core/online/messageStore';
import { useAppServices } from '../shell/appServices';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { PullToRefresh } from '../common/PullToRefresh';
import { useAppLocale, useTranslations } from '../i18n';
import { formatMessageTime, messageCenterTexts } from './messageCenterTexts';

/**
 * Picks the badge's icon and colour; an unknown type gets the grey bell, so new types still show.
 * Colours need the six-digit hex form, because the card appends two alpha digits: `#2e7d32`
 * becomes `#2e7d3222`, about 13% opaque (0x22 of 0xff). This holds for `primary` as well.
 */
function typeStyle(messageType: string, primary: string): { icon: React.ReactNode; color: string } {
  switch (messageType) {
    case 'points_earned':
      return { icon: <MonetizationOnIcon fontSize="small" />, color: '#2e7d32' };
    case 'points_spent':
      return { icon: <MonetizationOnIcon fontSize="small" />, color: '#e65100' };
    case 'purchase':
      return { icon: <AutoStoriesIcon fontSize="small" />, color: primary };
    case 'download':
      return { icon: <DownloadIcon fontSize="small" />, color: '#00838f' };
    default:
      return { icon: <NotificationsIcon fontSize="small" />, color: '#757575' };
  }
}

/**
 * Keeps no state: the dot, the title's weight and `data-read` all follow `message.isRead`, so a
 * row changes only once the store's message does and the page renders again.
 */
function MessageCard({
  message,
  onTap,
  texts,
}: {
  message: UserMessage;
  onTap: () => void;
  texts: ReturnType<typeof messageCenterTexts>;
}) {
  const theme = useTheme();
  const { icon, color } = typeStyle(message.messageType, theme.palette.primary.main);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="message-row"
      data-read={message.isRead ? 'true' : 'false'}
      sx={{
        width: '100%',
        minHeight: 72,
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderBottom: 1,
        borderColor: 'divider',
        '&.Mui-focusVisible': {
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: -2,
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          bgcolor: `${color}22`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {!message.isRead && (
            <Box
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                flex: 'none',
              }}
            />
          )}
          <Typography
            noWrap
            sx={{ fontWeight: message.isRead ? 400 : 600 }}
            data-testid="message-title"
          >
            {message.title}
          </Typography>
        </Box>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
          data-testid="message-body"
        >
          {message.body}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="message-time">
          {formatMessageTime(message.createTime, new Date(), texts)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The signed-in user's messages: pages load as the list is scrolled to its end,
 * a pull refreshes, a tap marks one read and the app bar marks all. HTTP 401
 * refreshes the session once and reloads; a second one signs out.
 */
export function MessageCenterPage() {
  const services = useAppServices();
  const auth = services.online.auth;
  // The initializer function makes the store once per mount; a plain call in the body would build
  // another on every render. The effect's cleanup below disposes it.
  const [store] = useState(() => new MessageStore(services.online.clients.createMessageApi()));
  useChangeNotifier(store);
  const navigate = useNavigate();
  const texts = messageCenterTexts(useAppLocale());
  const t = useTranslations();
  useDocumentTitle(texts.title);
  // A ref and not state, because the guard must take effect at once for a notification that comes
  // before the next render.
  const reAuthInProgress = useRef(false);
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Turns an empty token into null, so callers have a single case for having no session.
  const token = useCallback((): string | null => {
    const value = auth.accessToken;
    return value ? value : null;
  }, [auth]);

  useEffect(() => {
    mounted.current = true;
    const performReAuth = async () => {
      // Lets one run at a time; notifications during the refresh or the reload must not start
      // another.
      if (reAuthInProgress.current) return;
      reAuthInProgress.current = true;
      try {
        // Lowers the flag that started this run, so that a flag seen later stands for a newer
        // request.
        store.clearReAuthRequest();
        await auth.refresh();
        // The page may have gone during the wait; then it must neither navigate nor touch the
        // disposed store. The same check follows the later waits.
        if (!mounted.current) return;
        const fresh = token();
        if (!fresh) {
          void navigate('/login', { replace: true });
          return;
        }
        // Calls still under way with the old token may have raised the flag during the refresh. It
        // is lowered again so that the check after the reload judges only what happened with the
        // fresh token.
        store.clearReAuthRequest();
        await store.loadInitialData(fresh);
        if (!mounted.current) return;
        // The listener ignores requests while this run is active, so a refusal of the fresh token
        // is picked up here. It ends in a logout, which keeps refresh and reload from going round
        // forever.
        if (store.reAuthRequested) {
          store.clearReAuthRequest();
          await auth.logout();
          if (mounted.current) void navigate('/login', { replace: true });
        }
      } finally {
        // Runs on every way out, including the early returns and a failed refresh; otherwise later
        // requests would be ignored for the rest of the page's life.
        reAuthInProgress.current = false;
      }
    };
    const onStoreChanged = () => {
      if (store.reAuthRequested && !reAuthInProgress.current) void performReAuth();
    };
    // Subscribed before the first load, so a re-authentication request raised by that load is
    // heard.
    const sub = store.addListener(onStoreChanged);
    const first = token();
    if (first) void store.loadInitialData(first);
    return () => {
      mounted.current = false;
      sub.dispose();
      store.dispose();
    };
  }, [auth, navigate, store, token]);

  // Reads the token per call, so an action after a refresh uses the new one. Without a token the
  // promise resolves at once, and a pull ends instead of waiting.
  const withToken = (run: (token: string) => Promise<unknown>) => {
    const value = token();
    if (value) return run(value).then(() => undefined);
    return Promise.resolve();
  };
  const onRefresh = () => withToken((k) => store.refresh(k));
  const onRetry = () => {
    // The full-page error appears only while there are no items, so this reloads the first page; a
    // failure below existing items is retried from the footer.
    if (store.items.length === 0) void withToken((k) => store.loadFirstPage(k));
  };
  const onLoadMoreRetry = () => void withToken((k) => store.loadNextPage(k));
  // A refused mark-all leaves the messages unread and says so.
  const onMarkAllAsRead = () =>
    void withToken(async (k) => {
      // The wait may outlast the page, so the snack bar is shown only while it is still mounted.
      if ((await store.markAllAsRead(k)) === 'refused' && mounted.current)
        services.shell.snackBar.show(texts.markAllFailed);
    });
  const onMessageTap = (index: number) => {
    // The index can lie past the items if the list has changed since the row was drawn; then the
    // tap does nothing.
    const m = store.items[index];
    if (m) void withToken((k) => store.markAsRead(k, m.id, index));
  };

  // While more pages exist, one extra row follows the messages: with 20 items the count is 21, and
  // index 20 is the footer.
  const footer = store.hasMorePages;
  const count = store.items.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // Only a first guess in pixels; `measureElement` replaces it with the real height once a row
    // is rendered.
    estimateSize: () => 88,
    overscan: 6,
    // Keys by message id, so measured heights stay with their message when its position changes.
    // The index past the last item is the footer.
    getItemKey: (i) => store.items[i]?.id.toString() ?? 'footer',
  });

  // The list's scroll-end listener goes on once when the list appears and off when it goes.
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      // One callback serves both uses of the element: the virtualizer and the pull gesture read it
      // from `scrollRef`, and the listener below is bound to it.
      scrollRef.current = el;
      if (!el) return;
      const onScrollEnd = () => {
        // The largest possible `scrollTop`. With a content height of 2000 and a visible height of
        // 800 it is 1200, so loading starts from 1000 on.
        const max = el.scrollHeight - el.clientHeight;
        const value = token();
        // Scrolling can end near the bottom several times during one request; `isLoadingMore`
        // keeps the same page from being asked for again.
        if (el.scrollTop >= max - 200 && store.hasMorePages && !store.isLoadingMore && value)
          void store.loadNextPage(value);
      };
      el.addEventListener('scrollend', onScrollEnd);
      // React calls this when the list leaves, so the ref is cleared here as well and no one reads
      // a detached element.
      return () => {
        el.removeEventListener('scrollend', onScrollEnd);
        scrollRef.current = null;
      };
    },
    [store, token],
  );

  // The order decides what wins: the first load's spinner, then the list or the empty state, and
  // the error page last. An error with items present keeps the list, and the footer reports it.
  let body: React.ReactNode;
  if (store.isLoadingFirst) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
        <CircularProgress aria-label={texts.title} />
      </Box>
    );
  } else if (store.errorMessage === null || store.items.length > 0) {
    if (store.isEmpty) {
      body = (
        <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, color: 'text.secondary' }}>
          <Box sx={{ textAlign: 'center' }}>
            <InboxIcon sx={{ fontSize: 56, opacity: 0.5 }} />
            <Typography>{texts.empty}</Typography>
          </Box>
        </Box>
      );
    } else {
      body = (
        <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} label={texts.title}>
          <Box
            ref={attachList}
            data-testid="message-list"
            sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((row) => {
                // Undefined for the extra row after the last message, which selects the footer
                // below.
                const message = store.items[row.index];
                // Rows are placed absolutely at the offset the virtualizer computed.
                // `measureElement` finds out which row it measures from `data-index`, so that
                // attribute must stay.
                return (
                  <Box
                    key={row.key}
                    role="listitem"
                    data-index={row.index}
                    ref={virtualizer.measureElement}
                    sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
                    style={{ transform: `translateY(${row.start}px)` }}
                  >
                    {message ? (
                      <MessageCard
                        message={message}
                        texts={texts}
                        onTap={() => onMessageTap(row.index)}
                      />
                    ) : (
                      <Footer store={store} texts={texts} onRetry={onLoadMoreRetry} />
                    )}
                  </Box>
                );
              })}
            </Box>
          </Box>
        </PullToRefresh>
      );
    }
  } else {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, p: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ my: 2, overflowWrap: 'anywhere' }} data-testid="message-error">
            {store.errorMessage}
          </Typography>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<RefreshIcon />}
            onClick={onRetry}
            sx={{ minHeight: 48, textTransform: 'none' }}
          >
            {texts.retry}
          </Button>
        </Box>
      </Box>
    );
  }

  // The page has a fixed height, and `minHeight: 0` lets the main area shrink below its content.
  // The list then scrolls inside its own box, which the virtualizer and the scroll-end listener
  // rely on.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={t.mall.back}
            onClick={() => void navigate(-1)}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {texts.title}
          </Typography>
          {store.unreadCount >= 1 && (
            <Button
              startIcon={<DoneAllIcon />}
              onClick={onMarkAllAsRead}
              sx={{ minHeight: 48, textTransform: 'none' }}
            >
              {texts.markAll}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <MainLandmark sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </MainLandmark>
    </Box>
  );
}

/**
 * The list's last row while more pages exist: a spinner, nothing, or an error with a retry button.
 */
function Footer({
  store,
  texts,
  onRetry,
}: {
  store: MessageStore;
  texts: ReturnType<typeof messageCenterTexts>;
  onRetry: () => void;
}) {
  // Differing generations are tested before the error, so a retry shows the spinner in place of an
  // earlier message.
  if (store.items.length > 0 && store.loadGeneration !== store.settledGeneration)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label={texts.title} />
      </Box>
    );
  // Between loads the row stays in the count but takes no height.
  if (store.errorMessage === null) return <Box sx={{ height: 0 }} />;
  return (
    <Box sx={{ textAlign: 'center', py: 2 }}>
      <Typography color="error" sx={{ overflowWrap: 'anywhere' }} data-testid="footer-error">
        {store.errorMessage}
      </Typography>
      <Button onClick={onRetry} sx={{ minHeight: 48, textTransform: 'none' }}>
        {texts.retry}
      </Button>
    </Box>
  );
}
