/*
 * Builds the settings list, tying each tile to a preference, a route or an action. Session,
 * feature flags, consent and update state come from external stores, so a change in them renders
 * the page again and can add or remove rows. The page measures its own width to set the side
 * margins. Two enumeration preferences pass through index views, because their toggle buttons work
 * with numbers. An update check ends in a snack bar message or a dialog, and refs let that slow
 * work see whether the page is still mounted and which language is current.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AdsClickIcon from '@mui/icons-material/AdsClick';
import CropFreeIcon from '@mui/icons-material/CropFree';
import DescriptionIcon from '@mui/icons-material/Description';
import EastIcon from '@mui/icons-material/East';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ExtensionIcon from '@mui/icons-material/Extension';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import GridViewIcon from '@mui/icons-material/GridView';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import HistoryIcon from '@mui/icons-material/History';
import InterestsIcon from '@mui/icons-material/Interests';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NorthIcon from '@mui/icons-material/North';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PaletteIcon from '@mui/icons-material/Palette';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SchoolIcon from '@mui/icons-material/School';
import SouthIcon from '@mui/icons-material/South';
import StraightenIcon from '@mui/icons-material/Straighten';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import ViewAgendaOutlinedIcon from '@mui/icons-material/ViewAgendaOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WestIcon from '@mui/icons-material/West';
import { useNavigate } from 'react-router';
import { AxisDirections, LayoutSizes } from '../../core/prefs/enums';
import { TransformedStow } from '../../core/prefs/preferenceEntry';
import { ShapePen } from '../../core/note/tools/shapePen';
import { CLIENT_VERSION_NAME } from '../../core/online/backendRequestFrame';
import { RoutePaths } from '../../core/routes/routePaths';
import { useAppServices, useEditorCore } from '../shell/appServices';
import { useTranslations } from '../i18n';
import { useDocumentTitle } from '../common/documentTitle';
import { usePreference } from '../common/usePreference';
import {
  SettingsButton,
  SettingsGroup,
  SettingsLeadingIcon,
  SettingsSelection,
  SettingsSubtitle,
  SettingsSwitch,
  SettingsSwitchControl,
  SettingsTileShell,
  settingsTitleSx,
  useScreenWidth,
  type SettingsOption,
} from './settingsTiles';
import type { ValueNotifier } from '../../core/base/notifier';
import type { ToolState } from '../../core/note/tools/toolState';
import { SettingsDirectorySelector } from './DirectorySelector';
import { showUpdateDialog, type UpdatePromptHost } from './updatePrompt';

/** The list's side margins: centred at 980 wide on a wide screen, 12 otherwise. */
export function settingsSideMargin(screenWidth: number): number {
  // At 1400 this gives (1400 - 980) / 2 = 210 on each side. The switch is a jump: at 1120 the
  // margin is 12 and the list 1096 wide, while at 1121 the margin is 70.5 and the list 980.
  return screenWidth > 1120 ? (screenWidth - 980) / 2 : 12;
}

/**
 * Wraps text for use as a toggle's face; the option's label is passed separately.
 */
const fixed = (text: string) => <span>{text}</span>;

function requestReplay(requests: ValueNotifier<number>): void {
  // A counter rather than a flag, so that each request changes the value, even when the tour has
  // been asked for before.
  requests.value += 1;
}

/** The shape pen reads its delay once per tool state: a changed setting reaches it here. */
function applyShapeDelay(tools: ToolState): void {
  // The delay is worked out from the tool state itself, so the tile's afterChange hook has to hand
  // over nothing but the tools.
  tools.shapeDebounceMillis = ShapePen.getDebounceFromPref(tools);
}

/** The Settings tab: every setting the app offers, its documents and its update check. */
export function SettingsPage() {
  const services = useAppServices();
  const {
    shell: { prefs, snackBar, dialogs },
    online: { auth, flags, consent },
    settings: { updates },
  } = services;
  // Needed for the shape delay tile, which must update the live tool state as well as the
  // preference.
  const { tools } = useEditorCore();
  const t = useTranslations();
  useDocumentTitle(t.home.titles.settings);
  const navigate = useNavigate();
  // The first item is a ref callback for the page's outer box, so the margins follow the box and
  // not the whole window.
  const [pageBox, width] = usePageWidth();
  const session = useSyncExternalStore(auth.subscribe, auth.getSnapshot);
  // These values decide whether the simplified home layout group and the logs entry are rendered.
  const flagValues = useSyncExternalStore(flags.subscribe, flags.getSnapshot);
  // The personalized ads switch shows this snapshot and writes through the consent store, unlike
  // the other switches, which are given a preference.
  const consentState = useSyncExternalStore(consent.subscribe, consent.getSnapshot);
  // Read from the manager and not from local state, so the tile shows a running check even if the
  // page was left and opened again meanwhile. While it is true the tile has no press handler,
  // which keeps a second check from being started here.
  const checking = useSyncExternalStore(
    updates.manager.subscribe,
    () => updates.manager.isChecking,
  );
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; with only the initial value the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A missing, null or empty token all count as signed out.
  const signedIn = (session.accessToken ?? '') !== '';

  // The two enumerations shown as their member index, for the toggle buttons.
  const views = useMemo(
    () => ({
      layoutSize: new TransformedStow(
        prefs.layoutSize,
        (v) => LayoutSizes.indexOf(v),
        (i) => LayoutSizes[i] ?? 'auto',
      ),
      toolbarAlignment: new TransformedStow(
        prefs.editorToolbarAlignment,
        (v) => AxisDirections.indexOf(v),
        (i) => AxisDirections[i] ?? 'down',
      ),
    }),
    [prefs],
  );
  // The views belong to one prefs object, so they are disposed when that object is replaced and
  // when the page unmounts. They translate both ways: the stored 'phone' reads as 1, and writing 1
  // stores 'phone'. An index outside the list is stored as 'auto' for the layout and 'down' for
  // the toolbar.
  useEffect(
    () => () => {
      views.layoutSize.dispose();
      views.toolbarAlignment.dispose();
    },
    [views],
  );

  // The subtitles name the chosen members: read here so that a pick shows at once.
  const layoutSize = LayoutSizes.indexOf(usePreference(prefs.layoutSize));
  // Used as an index into the direction labels: 'right' gives 1, which picks the second label.
  const toolbarAlignment = AxisDirections.indexOf(usePreference(prefs.editorToolbarAlignment));

  // An empty token is turned into null here, in line with signedIn, so no count is requested for
  // it.
  const unreadCount = useUnreadCount(signedIn ? session.accessToken : null);

  const texts = useRef(t);
  // Without a dependency list this runs after every render, so a check that ends after a language
  // change still finds the current texts.
  useEffect(() => {
    texts.current = t;
  });
  const show = (text: string) => {
    // Messages can arrive after an await, when the user may already have left the page; they are
    // then dropped.
    if (mounted.current) snackBar.show(text);
  };
  // This object is rebuilt on each render, yet an update dialog may hold an older one for long.
  // Its functions therefore read from refs, so that even an old copy answers with the present
  // mount state and language.
  const promptHost: UpdatePromptHost = {
    updates,
    dialogs,
    showMessage: show,
    isMounted: () => mounted.current,
    // A function instead of a string, so the text is looked up when it is shown and not when the
    // dialog opens.
    downloadNotAvailableText: () => texts.current.update.downloadNotAvailableYet,
  };
  const checkForUpdates = async (): Promise<void> => {
    const result = await updates.manager.checkLatest(true);
    // The result is discarded if the page was left during the check, so no dialog or message
    // appears over another screen.
    if (!mounted.current) return;
    // Taken after the await, so the wording matches the language in use when the answer arrives.
    const u = texts.current.update;
    switch (result.status) {
      case 'available':
        if (result.release) await showUpdateDialog(promptHost, result.release);
        return;
      case 'noUpdate':
        // The text depends on whether the answer names a release: with one the app is reported as
        // up to date, without one only that no update is available.
        show(result.release ? u.isUpToDate : u.noUpdateAvailable);
        return;
      // A message carried by the result wins, and an empty one falls back to the translated text.
      // The snack bar is called directly because show passes on text alone and could not add the
      // retry action, which runs the whole check again.
      case 'failed':
        // Stays until dismissed or replaced, with a retry.
        snackBar.show(
          result.message || u.checkFailed,
          { label: u.retry, onPress: () => void checkForUpdates() },
          null,
        );
        return;
      case 'unsupportedPlatform':
        show(u.unsupportedPlatform);
    }
  };

  const axisLabels = t.settings.axisDirections;
  // Each value is an index into LayoutSizes, and the tile's icon is looked up by that same number
  // in this array. Value, position and the order of LayoutSizes therefore have to stay in step.
  const layoutOptions: SettingsOption<number>[] = [
    { value: 0, child: <CropFreeIcon />, label: t.settings.layoutSizes.auto },
    { value: 1, child: <PhoneAndroidIcon />, label: t.settings.layoutSizes.phone },
    { value: 2, child: <TabletAndroidIcon />, label: t.settings.layoutSizes.tablet },
  ];
  // The position is the stored direction's index, so the order up, right, down, left must match
  // both AxisDirections and the translated labels. Moving one arrow alone would put the wrong icon
  // on a choice.
  const arrows = [<NorthIcon />, <EastIcon />, <SouthIcon />, <WestIcon />];
  // The array index becomes the option's value, which the toolbar view turns back into a direction
  // when it is stored.
  const alignmentOptions: SettingsOption<number>[] = arrows.map((icon, i) => ({
    value: i,
    child: icon,
    label: axisLabels[i] ?? '',
  }));
  // Listed in the same order as the options above, so 1 gives the phone label. An unknown stored
  // member has index -1, which finds nothing and leaves the subtitle empty.
  const layoutLabel =
    [t.settings.layoutSizes.auto, t.settings.layoutSizes.phone, t.settings.layoutSizes.tablet][
      layoutSize
    ] ?? '';
  // Trimmed first so that a nickname made only of spaces becomes empty and the username is used in
  // its place.
  const nickname = session.user?.nickname.trim() ?? '';
  // Both a token and a user are required for the name to be shown; with either one absent, the
  // signed-out text is used.
  const accountSubtitle =
    signedIn && session.user
      ? t.auth.settings.loggedInAs({ name: nickname || session.user.username.trim() })
      : t.auth.accountSettings.entrySignedOut;
  // Shared by the heading and the list so that both keep the same left and right edges.
  const margin = settingsSideMargin(width);
  const labels = t.settings.prefLabels;
  const descriptions = t.settings.prefDescriptions;

  return (
    <Box ref={pageBox} sx={{ height: '100%', overflowY: 'auto' }} data-testid="settings-page">
      <Box sx={{ px: `${margin}px`, pt: 'env(safe-area-inset-top)' }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, py: 1.5, px: 1 }}>
          {t.home.titles.settings}
        </Typography>
      </Box>
      <Box
        data-testid="settings-list"
        sx={{ mx: `${margin}px`, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <SettingsButton
          title={t.auth.accountSettings.title}
          subtitle={accountSubtitle}
          icon={<ManageAccountsIcon />}
          onPressed={() => void navigate('/account/settings')}
          testId="settings-account"
        />
        {signedIn && (
          <SettingsTileShell
            enabled
            role="button"
            label={t.mall.messageCenter}
            onTap={() => void navigate('/messages')}
            testId="settings-messages"
          >
            <SettingsLeadingIcon highlighted={false}>
              <NotificationsOutlinedIcon />
            </SettingsLeadingIcon>
            <Typography component="div" sx={{ ...settingsTitleSx(), flex: 1 }}>
              {t.mall.messageCenter}
            </Typography>
            {unreadCount > 0 && (
              <Badge
                badgeContent={String(unreadCount)}
                color="error"
                data-testid="settings-unread"
                sx={{ mr: 2 }}
              />
            )}
          </SettingsTileShell>
        )}

        <SettingsSubtitle title={t.settings.prefCategories.general} />
        <SettingsGroup>
          {[
            <SettingsButton
              key="tour"
              title={labels.onboarding}
              subtitle={descriptions.onboarding}
              icon={<SchoolIcon />}
              onPressed={() => {
                // The request is raised before navigating, so it already stands when the notes
                // screen is opened.
                requestReplay(services.settings.onboardingReplayRequests);
                // Replaces the history entry, so going back from the notes screen does not return
                // to this settings entry.
                void navigate(RoutePaths.homeNotes, { replace: true });
              }}
              testId="settings-onboarding"
            />,
            <SettingsSelection
              key="layout"
              title={labels.layoutSize}
              subtitle={layoutLabel}
              pref={views.layoutSize}
              options={layoutOptions}
              optionsWidth={60}
              iconBuilder={(v) => layoutOptions[v]?.child as React.ReactElement | undefined}
            />,
          ]}
        </SettingsGroup>

        <SettingsSubtitle title={t.settings.prefCategories.editor} />
        <SettingsGroup>
          {[
            <SettingsSelection
              key="align"
              title={labels.editorToolbarAlignment}
              subtitle={axisLabels[toolbarAlignment] ?? ''}
              pref={views.toolbarAlignment}
              options={alignmentOptions}
              optionsWidth={60}
              iconBuilder={(v) => arrows[v]}
            />,
            <SettingsSwitch
              key="fs"
              title={labels.editorToolbarShowInFullscreen}
              pref={prefs.editorToolbarShowInFullscreen}
              icon={<FullscreenIcon />}
            />,
            <SettingsSwitch
              key="region"
              title={labels.autoSwitchToPenAfterRegionEdit}
              pref={prefs.autoSwitchToPenAfterRegionEdit}
              icon={<EditNoteIcon />}
            />,
            <SettingsSelection
              key="dpi"
              title={labels.regionBackgroundRasterQuality}
              subtitle={descriptions.regionBackgroundRasterQuality}
              pref={prefs.regionBackgroundRasterDpi}
              options={[144, 216, 300].map((v) => ({
                value: v,
                child: fixed(String(v)),
                label: String(v),
              }))}
              optionsWidth={72}
              icon={<HighQualityIcon />}
            />,
            <SettingsSwitch
              key="presets"
              title={labels.recentColorsDontSavePresets}
              pref={prefs.dontSavePresetColors}
              icon={<PaletteIcon />}
            />,
            <SettingsSelection
              key="recent"
              title={labels.recentColorsLength}
              pref={prefs.recentColorsLength}
              options={[5, 10].map((v) => ({
                value: v,
                child: fixed(String(v)),
                label: String(v),
              }))}
              optionsWidth={72}
              icon={<HistoryIcon />}
            />,
            <SettingsSwitch
              key="indicators"
              title={labels.printPageIndicators}
              subtitle={descriptions.printPageIndicators}
              pref={prefs.printPageIndicators}
              icon={<FormatListNumberedIcon />}
            />,
          ]}
        </SettingsGroup>

        <SettingsSubtitle title={t.settings.prefCategories.writing} />
        <SettingsGroup>
          {[
            <SettingsSelection
              key="shape"
              title={labels.shapeRecognitionDelay}
              subtitle={descriptions.shapeRecognitionDelay}
              pref={prefs.shapeRecognitionDelay}
              options={[
                { value: 500, child: fixed('0.5s'), label: '0.5s' },
                { value: 1000, child: fixed('1s'), label: '1s' },
                {
                  value: -1,
                  child: fixed(t.settings.shapeRecognitionDisabled),
                  label: t.settings.shapeRecognitionDisabled,
                },
              ]}
              optionsWidth={72}
              icon={<InterestsIcon />}
              afterChange={() => applyShapeDelay(tools)}
            />,
            <SettingsSwitch
              key="straighten"
              title={labels.autoStraightenLines}
              subtitle={descriptions.autoStraightenLines}
              pref={prefs.autoStraightenLines}
              icon={<StraightenIcon />}
            />,
          ]}
        </SettingsGroup>

        {flagValues.features.showSimplifiedHomeLayoutSetting && (
          <>
            <SettingsSubtitle title={t.settings.prefCategories.home} />
            <SettingsGroup>
              {[
                <SettingsSwitch
                  key="simplified"
                  title={labels.simplifiedHomeLayout}
                  subtitle={descriptions.simplifiedHomeLayout}
                  pref={prefs.simplifiedHomeLayout}
                  iconBuilder={(on) => (on ? <GridViewIcon /> : <ViewAgendaOutlinedIcon />)}
                />,
              ]}
            </SettingsGroup>
          </>
        )}

        <SettingsSubtitle title={t.settings.prefCategories.legalAndPrivacy} />
        <SettingsGroup>
          {[
            <SettingsButton
              key="terms"
              title={labels.termsOfService}
              icon={<DescriptionIcon />}
              onPressed={() => void navigate('/legal/terms')}
              testId="settings-terms"
            />,
            <SettingsButton
              key="privacy"
              title={labels.privacyPolicy}
              icon={<PrivacyTipIcon />}
              onPressed={() => void navigate('/legal/privacy')}
              testId="settings-privacy"
            />,
            <SettingsButton
              key="sdk"
              title={labels.thirdPartySdkList}
              icon={<ExtensionIcon />}
              onPressed={() => void navigate('/legal/sdk-list')}
              testId="settings-sdk-list"
            />,
            <SettingsTileShell key="ads" enabled testId="settings-personalized-ads">
              <SettingsLeadingIcon highlighted={false}>
                <AdsClickIcon />
              </SettingsLeadingIcon>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="div" sx={settingsTitleSx()}>
                  {labels.personalizedAds}
                </Typography>
                <Typography component="div" variant="body2" color="text.secondary">
                  {descriptions.personalizedAds}
                </Typography>
              </Box>
              <SettingsSwitchControl
                checked={consentState.personalizedAdsEnabled}
                label={labels.personalizedAds}
                onChange={(on) => void consent.setPersonalizedAdsEnabled(on)}
              />
            </SettingsTileShell>,
          ]}
        </SettingsGroup>

        <SettingsSubtitle title={t.settings.prefCategories.aboutAndSupport} />
        <SettingsGroup>
          {[
            <SettingsButton
              key="support"
              title={t.appInfo.supportAuthorButton}
              subtitle={t.feedbackSupport.entryDescription}
              icon={<VolunteerActivismIcon />}
              onPressed={() => void navigate('/feedback-support')}
              testId="settings-feedback"
            />,
            <SettingsButton
              key="update"
              title={t.update.checkForUpdates}
              subtitle={
                checking
                  ? t.update.checkingForUpdates
                  : `${t.update.currentVersion}：${CLIENT_VERSION_NAME}`
              }
              icon={<SystemUpdateIcon />}
              onPressed={checking ? undefined : () => void checkForUpdates()}
              testId="settings-check-updates"
            />,
            <SettingsSwitch
              key="auto"
              title={labels.shouldCheckForUpdates}
              pref={prefs.shouldCheckForUpdates}
              icon={<SystemUpdateAltIcon />}
            />,
          ]}
        </SettingsGroup>

        <SettingsSubtitle title={t.settings.prefCategories.advanced} />
        <SettingsGroup>
          {[
            <SettingsDirectorySelector key="dir" title={labels.customDataDir} />,
            flagValues.features.showLogsEntry && (
              <SettingsButton
                key="logs"
                title={t.logs.viewLogs}
                subtitle={t.logs.debuggingInfo}
                icon={<ReceiptLongIcon />}
                onPressed={() => void navigate('/logs')}
                testId="settings-logs"
              />
            ),
          ]}
        </SettingsGroup>
      </Box>
    </Box>
  );
}

/** The page's own width (the window less a side rail), followed as it changes. */
function usePageWidth(): [(el: HTMLElement | null) => void, number] {
  // Serves until the box has been measured, and for good where no measurement is possible.
  const screenWidth = useScreenWidth();
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Kept in a ref because replacing the observer must not cause a render.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // The callback has to keep its identity: React calls a changed ref callback with null and then
  // with the element, so a new function per render would tear down and rebuild the observer each
  // time.
  const attach = useCallback((el: HTMLElement | null) => {
    // Runs for a new element and also for null at unmount, so at most one observer is connected at
    // a time.
    observer.current?.disconnect();
    observer.current = undefined;
    // Some environments, such as certain test DOMs, lack ResizeObserver; the hook then keeps
    // returning the screen width.
    if (!el || typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => {
      // The content width leaves out padding and a scrollbar that takes up space, so it is the
      // room the list really has.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.current.observe(el);
  }, []);
  // In a 1200 wide window with an 80 wide side rail the box measures 1120, giving a margin of 12;
  // the window's width would have given 110.
  return [attach, width ?? screenWidth];
}

/** The unread message count while signed in; 0 signed out or when the count cannot be read. */
function useUnreadCount(token: string | null): number {
  const {
    online: { clients: backendClients },
  } = useAppServices();
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Signed out at mount means no request is made and the count stays at 0.
    if (!token) return;
    // Belongs to this one run of the effect, so a late answer can tell that its page is gone.
    let live = true;
    backendClients
      .createMessageApi()
      .getUnreadCount(token)
      .then(
        (n) => live && setCount(n),
        () => live && setCount(0),
      );
    return () => {
      // The request itself is not cancelled; its answer is merely ignored, whether it succeeds or
      // fails.
      live = false;
    };
    // The count is read when the page is made (and so again after the messages screen closes),
    // not at every sign-in while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The token is tested again here because the state outlives a sign-out: with 3 unread, signing
  // out gives 0 at once, although the stored count is still 3.
  return token ? count : 0;
}
