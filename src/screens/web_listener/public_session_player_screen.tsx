import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog } from 'react-native-paper';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { useAppLocalizations } from '../../l10n/app_localizations';
import {
  ChangeNotifier,
  useNotifierSelection,
  useValueNotifier,
} from '../../models/change_notifier';
import { platformService } from '../../platform/platform_services';
import { SettingsStore } from '../../settings/settings_store';
import {
  PublicJoinCardPreview,
  type PublicJoinCardSource,
} from '../../web_listener/public_join_card_preview';
import type { PublicWebListenerController } from '../../web_listener/public_web_listener_controller';
import { PublicWebSessionService } from '../../web_listener/public_web_session_service';
import type { PublicListenerStartMode } from '../../web_listener/public_web_listener_modes';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { openRegisterPage } from '../shared/open_register_page';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { AppBar, ScreenScaffold } from '../shared/screen_scaffold';
import { usePageFocus } from '../shared/use_page_focus';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton, wholeFocusRing } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { JoinCard, PlayerStatusCard, PostLiveCard } from './public_player_join_view';
import type { PublicListenerControllerFactory } from './public_player_controller';
import {
  loadPlayerLaterParts,
  playerLaterPartsAtHand,
  usePlayerLaterParts,
} from './public_player_later';
import {
  clampPaneRatio,
  clampTextScale,
  DEBUG_LOG_CATEGORY_PREFIXES,
  DEBUG_LOG_TITLE,
  debugLogEntryAllowed,
  hasTranscriptContent,
  playerTitle,
  playerTranscriptExport,
  translationPaneTitle,
  type PublicListenerReadingSurface,
} from './public_player_rules';
import type { PaneFollow } from './transcript_pane_follow';
import { useEscapeLayer } from '../shared/overlay_host';
import { DialogActions } from '../shared/dialog_frame';

export type { PublicListenerControllerFactory } from './public_player_controller';

export interface PublicSessionPlayerScreenProps {
  slug: string;
  baseUrl: string;
  demoMode: boolean;
  /** Join as "Guest" right after the first load. */
  autoJoinAsGuest: boolean;
  /** The build's flavor when not given. */
  flavorConfig?: ParloraFlavorConfig;
  /** The app's controller, loaded after the join card, when not given. */
  createController?: PublicListenerControllerFactory;
}

interface OpenedController {
  controller: PublicWebListenerController;
  /** Its detail was at hand: no load on opening. */
  shownAtOnce: boolean;
}

/** A new controller of the page, showing a detail at hand and the language picked meanwhile. */
function openController(
  controller: PublicWebListenerController,
  slug: string,
  preview: PublicJoinCardPreview | null,
): OpenedController {
  const shownAtOnce = controller.showSessionAtHand(slug);
  if (shownAtOnce && preview?.chosenLanguage) {
    controller.setSelectedLanguage(preview.chosenLanguage);
  }
  return { controller, shownAtOnce };
}

/** The join card's preview while the controller loads: only for a detail at hand. */
function previewAtHand(slug: string, baseUrl: string, demoMode: boolean) {
  if (demoMode) return null;
  const detail = PublicWebSessionService.settledPrefetchedDetail({ slug, baseUrl });
  if (!detail) return null;
  return new PublicJoinCardPreview(
    detail,
    SettingsStore.currentListenerPreferences.preferredLanguage,
  );
}

/** What the page listens to while it has neither a controller nor a preview. */
const NOTHING_YET = new ChangeNotifier();

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * What the page itself draws of the controller. The panes, the catch-up banner and the
 * join and status cards read their own parts, so a new line or a playback status redraws
 * only what shows it.
 */
function pageView(controller: PublicWebListenerController, showsSummary: boolean) {
  return {
    detail: controller.detail,
    isConnected: controller.isConnected,
    isLoading: controller.isLoading,
    isJoinInFlight: controller.isJoinInFlight,
    endedAsGuest: controller.endedAsGuest,
    joinMode: controller.joinMode,
    catchUpActive: controller.catchUpActive,
    replayFromBeginning: controller.replayFromBeginning,
    hasLiveSummary: controller.liveSummary !== null,
    // A new summary redraws the page only while its sheet or page shows it.
    liveSummary: showsSummary ? controller.liveSummary : null,
    liveSummaryStatus: showsSummary ? controller.liveSummaryStatus : null,
    liveSummaryMessage: showsSummary ? controller.liveSummaryMessage : null,
    audioOutputRequested: controller.audioOutputRequested,
    audioNeedsReenable: controller.audioNeedsReenable,
    selectedLanguage: controller.selectedLanguage,
    selectedLanguageHasAudio: controller.selectedLanguageHasAudio,
    selectedLanguageSupportsLocalSpeech: controller.selectedLanguageSupportsLocalSpeech,
    hasTranscript: hasTranscriptContent(controller),
  };
}

/**
 * The page of one public session: its join card (language, name, guest join and the
 * choice of where to enter), the two live transcript panes once connected, the live
 * summary, the display settings and, after the end, the offer to create an account.
 */
export function PublicSessionPlayerScreen({
  slug,
  baseUrl,
  demoMode,
  autoJoinAsGuest,
  flavorConfig,
  createController,
}: PublicSessionPlayerScreenProps) {
  const buildFlavor = useParloraFlavorConfig();
  const flavor = flavorConfig ?? buildFlavor;
  // A detail already in hand is shown from the first draw: the join card, no loading state.
  // The app's controller (its socket, audio player and catch-up) loads after the card, which
  // draws from a preview until then; the same tree draws both, so the card stays as it is.
  const [opened, setOpened] = useState<OpenedController | null>(() => {
    const create = createController ?? playerLaterPartsAtHand()?.createPublicListenerController;
    return create ? openController(create(baseUrl, demoMode), slug, null) : null;
  });
  const [preview] = useState(() => (opened ? null : previewAtHand(slug, baseUrl, demoMode)));
  const controller = opened?.controller ?? null;
  const source: PublicJoinCardSource | null = controller ?? preview;
  useValueNotifier(SettingsStore.settingsRevision);
  const mounted = useMountedRef();
  const navigator = useScreenNavigator();
  const navigation = useContext(NavigationContext);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const localizations = useAppLocalizations();
  // A narrow window draws the bar's text buttons as icons, so they keep to one row.
  const narrow = useNarrowWindow();

  const [name, setName] = useState(() => SettingsStore.publicWebGuestDisplayName);
  // The panes follow with jumps to their end: no content measurement per line.
  const [sourceScroll] = useState(
    () => new TranscriptScrollController({ watchContentSize: false }),
  );
  const [translationScroll] = useState(
    () => new TranscriptScrollController({ watchContentSize: false }),
  );
  const sourceFollow = useRef<PaneFollow>({ signature: -1, nearBottom: true });
  const translationFollow = useRef<PaneFollow>({ signature: -1, nearBottom: true });
  const postLivePromptRecorded = useRef(false);
  const [paneRatio, setPaneRatio] = useState(0.5);
  const [textScale, setTextScale] = useState(1);
  const [maximized, setMaximized] = useState<PublicListenerReadingSurface | null>(null);
  // The panes' maximize buttons, drawn anew as a full page closes: focus goes back to them.
  const sourceMaximize = useRef<View>(null);
  const translationMaximize = useRef<View>(null);
  // The maximised summary is opened from its sheet, which has closed by then: focus goes
  // back to the app bar's Live Summary button that opened the sheet.
  const liveSummaryButton = useRef<View>(null);
  const [startChoiceOpen, setStartChoiceOpen] = useState(false);
  const [displaySettingsOpen, setDisplaySettingsOpen] = useState(false);
  const [summarySheetOpen, setSummarySheetOpen] = useState(false);
  const showsSummary = summarySheetOpen || maximized === 'liveSummary';
  // The card reads its preview itself: the page has nothing of it to draw.
  useNotifierSelection(controller ?? NOTHING_YET, () =>
    controller ? pageView(controller, showsSummary) : null,
  );

  const detail = source?.detail ?? null;
  const connected = controller !== null && controller.isConnected && detail !== null;
  // The controller, the listening view, its sheets and menus: loaded once the card is up; a
  // failed load is tried again at the next join.
  const [joinTries, setJoinTries] = useState(0);
  const later = usePlayerLaterParts(`${connected}:${joinTries}`, (error) => {
    if (!preview?.joinWanted) return;
    preview.dropJoin();
    snackbar.show(pageFailureText(error));
  });
  if (!opened && later) {
    setOpened(
      openController(later.createPublicListenerController(baseUrl, demoMode), slug, preview),
    );
  }

  // The listening view's sheets go with it: leaving the session never shows them over the
  // join card, nor again on the next join.
  const [wasConnected, setWasConnected] = useState(connected);
  if (wasConnected !== connected) {
    setWasConnected(connected);
    if (!connected) {
      setDisplaySettingsOpen(false);
      setSummarySheetOpen(false);
    }
  }
  const fullPage = connected && maximized !== null;

  // After every redraw: the post-live prompt event (once per page).
  useEffect(() => {
    if (controller?.endedAsGuest && !postLivePromptRecorded.current) {
      postLivePromptRecorded.current = true;
      controller.recordPostLivePrompt();
    }
  });

  // The back gesture on the full page returns to the two panes and keeps the page.
  useEffect(() => {
    if (!navigation || !fullPage) return;
    return navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      setMaximized(null);
    });
  }, [navigation, fullPage]);

  // ----------------------------------------------------------------------------------
  // Joining

  const startJoin = (guestName: string) => {
    if (!controller) return;
    // First, from inside the tap: the join unlocks audio playback before any wait.
    void controller.joinAsGuest(guestName, { restartFromScratch: false });
    if (guestName !== '' && guestName !== SettingsStore.publicWebGuestDisplayName) {
      void SettingsStore.savePublicWebGuestDisplayName(guestName);
    }
  };

  const joinAsGuest = () => {
    // Before the controller is in, the join waits for it (the card shows it under way).
    if (!controller) {
      preview?.wantJoin();
      setJoinTries((tries) => tries + 1);
      return;
    }
    if (controller.isJoinInFlight || startChoiceOpen) return;
    const guestName = name.trim();
    if (controller.shouldPromptGuestStartChoice) {
      setStartChoiceOpen(true);
      return;
    }
    controller.setStartMode('live');
    startJoin(guestName);
  };

  const chooseStart = (mode: PublicListenerStartMode) => {
    setStartChoiceOpen(false);
    if (!mounted.current || !controller || controller.isJoinInFlight) return;
    controller.setStartMode(mode);
    startJoin(name.trim());
  };

  // Opening: load, then the join asked for on the preview, or the automatic guest join of
  // the demo entries.
  useEffect(() => {
    if (!opened) return;
    const { controller, shownAtOnce } = opened;
    void (async () => {
      if (!shownAtOnce) await controller.loadSession(slug);
      if (!mounted.current) return;
      if (preview?.joinWanted && controller.detail !== null) {
        joinAsGuest();
        return;
      }
      if (!autoJoinAsGuest) return;
      const loaded = controller.detail;
      if (controller.isConnected || controller.isJoinInFlight || loaded === null) return;
      setName((current) => (current === 'Guest' ? current : 'Guest'));
      if (loaded.hasAudio && controller.audioOutputRequested) {
        await controller.enableAudioPlayback();
        if (!mounted.current) return;
      }
      // Straight to live, and the stored guest name stays as it is.
      await controller.joinAsGuest('Guest');
    })();
    return () => controller.dispose();
    // The page's arguments are fixed for its life; the controller is opened once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);

  // ----------------------------------------------------------------------------------
  // Listening

  const goLive = () => {
    controller?.goLive();
    sourceFollow.current.nearBottom = true;
    translationFollow.current.nearBottom = true;
    afterFrame(() => {
      for (const scroll of [sourceScroll, translationScroll]) {
        if (scroll.hasClients) scroll.jumpToEnd();
      }
    });
  };

  const setListeningMode = (audio: boolean) => {
    // Straight from the tap: the unlock of playback or local speech needs it.
    if (audio) void controller?.enableAudioPlayback();
    else controller?.setAudioOutputRequested(false);
  };

  const showLiveSummarySheet = () => {
    controller?.recordLiveSummaryOpened();
    setSummarySheetOpen(true);
  };

  const saveTranscript = async () => {
    if (!controller) return;
    const transcript = playerTranscriptExport(controller);
    if (!transcript.hasContent) {
      snackbar.show('No transcript text to save yet.');
      return;
    }
    try {
      await platformService('clipboard').setText(transcript.toPlainText());
    } catch (error) {
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (mounted.current) snackbar.show('Transcript saved to clipboard.');
  };

  const openPostLiveRegistration = async () => {
    if (!controller) return;
    await controller.recordProductEvent('post_live_registration_started');
    if (!mounted.current) return;
    await openRegisterPage(navigator, flavor.flavor, () =>
      controller.recordProductEvent('post_live_registration_completed'),
    );
  };

  const openDebugLog = () => {
    void navigator.push('DebugLog', {
      title: DEBUG_LOG_TITLE,
      categoryPrefixes: DEBUG_LOG_CATEGORY_PREFIXES,
    });
  };

  const showUiLanguageDialog = async () => {
    let UiLanguageSelector;
    try {
      ({ UiLanguageSelector } = later ?? (await loadPlayerLaterParts()));
    } catch (error) {
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (!mounted.current) return;
    void dialogs.show<void>(
      (close) => (
        <>
          <Dialog.Content>
            <View style={styles.languageDialog}>
              <UiLanguageSelector compact={false} />
            </View>
          </Dialog.Content>
          <DialogActions>
            <Button testID="ui-language-dialog-close" onPress={() => close()}>
              {localizations?.closeButton ?? 'Close'}
            </Button>
          </DialogActions>
        </>
      ),
      // Named, as it has no title: also while its menu is drawn over it.
      { testID: 'ui-language-dialog', label: localizations?.settingsAppLanguage ?? 'App language' },
    );
  };

  // ----------------------------------------------------------------------------------
  // Drawing

  const translationTitle = translationPaneTitle(source?.selectedLanguage ?? '');
  // Drawn once their code is in: none of them is open before the guest acts.
  const sheets = later && controller && (
    <>
      <later.GuestStartChoiceSheet
        visible={startChoiceOpen}
        onChoose={chooseStart}
        onDismiss={() => setStartChoiceOpen(false)}
      />
      <later.SessionDisplaySettingsSheet
        visible={displaySettingsOpen && connected}
        onDismiss={() => setDisplaySettingsOpen(false)}
        textScale={textScale}
        paneRatio={paneRatio}
        onTextScale={(scale) => setTextScale(clampTextScale(scale))}
        onPaneRatio={(ratio) => setPaneRatio(clampPaneRatio(ratio))}
        onReset={() => {
          setTextScale(1);
          setPaneRatio(0.5);
        }}
      />
      <later.LiveSummarySheet
        visible={summarySheetOpen && connected}
        onDismiss={() => setSummarySheetOpen(false)}
        summary={controller.liveSummary}
        status={controller.liveSummaryStatus}
        message={controller.liveSummaryMessage}
        onMaximize={() => {
          setSummarySheetOpen(false);
          setMaximized('liveSummary');
        }}
      />
    </>
  );

  if (controller && connected && maximized !== null && later) {
    const { LiveSummaryPanel, LiveTranscriptPane } = later;
    return (
      <MaximizedReadingScaffold
        surface={maximized}
        sourceTitle={later.SOURCE_PANE_TITLE}
        translationTitle={translationTitle}
        onRestore={() => setMaximized(null)}
        opener={
          maximized === 'speakerTranscript'
            ? sourceMaximize
            : maximized === 'translatedTranscript'
              ? translationMaximize
              : liveSummaryButton
        }
        onDisplaySettings={() => setDisplaySettingsOpen(true)}
      >
        {maximized === 'liveSummary' ? (
          <ScrollView contentContainerStyle={styles.summaryPage}>
            <LiveSummaryPanel
              summary={controller.liveSummary}
              status={controller.liveSummaryStatus}
              message={controller.liveSummaryMessage}
            />
          </ScrollView>
        ) : maximized === 'speakerTranscript' ? (
          <LiveTranscriptPane
            controller={controller}
            side="source"
            follow={sourceFollow}
            title=""
            placeholder={later.SOURCE_PLACEHOLDER}
            accent={later.SOURCE_ACCENT}
            scroll={sourceScroll}
            textScale={textScale}
            emphasis={false}
            testID="public-source-pane"
          />
        ) : (
          <LiveTranscriptPane
            controller={controller}
            side="translation"
            follow={translationFollow}
            title=""
            placeholder={later.TRANSLATION_PLACEHOLDER}
            accent={later.TRANSLATION_ACCENT}
            scroll={translationScroll}
            textScale={textScale}
            emphasis
            testID="public-translation-pane"
          />
        )}
        {sheets}
      </MaximizedReadingScaffold>
    );
  }

  const debugAllowed = controller !== null && debugLogEntryAllowed(flavor, controller);
  const debugButton = debugAllowed ? (
    <TooltipIconButton
      testID="top-debug-log"
      tooltip="Web listener debug log"
      icon="bug-outline"
      onPress={openDebugLog}
    />
  ) : null;
  const actions =
    controller && connected ? (
      <>
        {debugButton}
        {controller.catchUpActive || controller.replayFromBeginning ? (
          narrow ? (
            <TooltipIconButton
              testID="top-go-live"
              tooltip="Go live"
              icon="skip-next"
              onPress={goLive}
            />
          ) : (
            <Button testID="top-go-live" mode="text" icon="skip-next" compact onPress={goLive}>
              Go live
            </Button>
          )
        ) : null}
        {detail?.liveSummaryEnabled ? (
          <TooltipIconButton
            ref={liveSummaryButton}
            testID="top-live-summary"
            tooltip="Live Summary"
            icon={controller.liveSummary === null ? 'creation-outline' : 'creation'}
            onPress={showLiveSummarySheet}
          />
        ) : null}
        {later ? (
          <later.ListeningModeMenu
            audio={controller.audioOutputRequested}
            audioAvailable={
              controller.selectedLanguageHasAudio || controller.selectedLanguageSupportsLocalSpeech
            }
            audioNeedsReenable={controller.audioNeedsReenable}
            onChange={setListeningMode}
            iconOnly={narrow}
          />
        ) : null}
        <TooltipIconButton
          testID="top-session-display-settings"
          tooltip="Session display settings"
          icon="format-size"
          onPress={() => setDisplaySettingsOpen(true)}
        />
        <TooltipIconButton
          testID="top-exit-session"
          tooltip="Exit session"
          icon="close"
          onPress={() => void controller.leaveSession().catch(() => {})}
        />
      </>
    ) : (
      <>
        <TooltipIconButton
          testID="top-app-language"
          tooltip={localizations?.settingsAppLanguage ?? 'App language'}
          icon="translate"
          onPress={() => void showUiLanguageDialog()}
        />
        {debugButton}
        <TooltipIconButton
          testID="top-refresh-session"
          tooltip="Refresh session"
          icon="refresh"
          disabled={!controller || controller.isLoading || controller.isJoinInFlight}
          onPress={() => void controller?.loadSession(slug)}
        />
        <TooltipIconButton
          testID="top-save-transcript"
          tooltip="Save transcript"
          icon="content-save-outline"
          disabled={!controller || !hasTranscriptContent(controller)}
          onPress={() => void saveTranscript()}
        />
      </>
    );

  let body: React.ReactNode;
  if (!source || controller?.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="public-player-loading" />
      </View>
    );
  } else if (!connected) {
    body = (
      <ScrollView contentContainerStyle={styles.joinPage} keyboardShouldPersistTaps="handled">
        {controller && detail === null ? (
          <PlayerStatusCard controller={controller} demoMode={demoMode} />
        ) : (
          <>
            <JoinCard source={source} name={name} onNameChange={setName} onJoin={joinAsGuest} />
            {controller?.endedAsGuest ? (
              <PostLiveCard onCreateAccount={() => void openPostLiveRegistration()} />
            ) : null}
          </>
        )}
      </ScrollView>
    );
  } else if (!later || !controller) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="public-listening-loading" />
      </View>
    );
  } else {
    const { FocusedTranscriptBody } = later;
    body = (
      <FocusedTranscriptBody
        controller={controller}
        sourceTitle={later.SOURCE_PANE_TITLE}
        translationTitle={translationTitle}
        sourceScroll={sourceScroll}
        translationScroll={translationScroll}
        sourceFollow={sourceFollow}
        translationFollow={translationFollow}
        paneRatio={paneRatio}
        textScale={textScale}
        onPaneRatio={(ratio) => setPaneRatio(clampPaneRatio(ratio))}
        onGoLive={goLive}
        onMaximizeSource={() => setMaximized('speakerTranscript')}
        onMaximizeTranslation={() => setMaximized('translatedTranscript')}
        sourceMaximizeRef={sourceMaximize}
        translationMaximizeRef={translationMaximize}
      />
    );
  }

  return (
    <ScreenScaffold
      title={playerTitle(detail?.displayName ?? null, flavor)}
      actions={actions}
      scroll={false}
      testID="public-session-player-screen"
    >
      {body}
      {sheets}
    </ScreenScaffold>
  );
}

function MaximizedReadingScaffold({
  surface,
  sourceTitle,
  translationTitle,
  onRestore,
  opener,
  onDisplaySettings,
  children,
}: {
  surface: PublicListenerReadingSurface;
  sourceTitle: string;
  translationTitle: string;
  onRestore: () => void;
  /** The control that opened the page, drawn anew as the page closes. */
  opener?: React.RefObject<View | null>;
  onDisplaySettings: () => void;
  children: React.ReactNode;
}) {
  const theme = useParloraTheme();
  // Drawn in the player's place: focus goes to its heading, as on a page opened over it, and
  // back to the control that opened it as it closes.
  const page = useRef<View>(null);
  useEscapeLayer(true, onRestore, page, opener);
  usePageFocus(page);
  const title =
    surface === 'liveSummary'
      ? 'Live Summary'
      : surface === 'speakerTranscript'
        ? sourceTitle
        : translationTitle;
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}
      testID="public-reading-page"
    >
      {/* On a narrow window the display settings button goes under the title. */}
      <AppBar
        title={title}
        leading={
          <Appbar.Action
            {...wholeFocusRing}
            testID="public-reading-restore"
            icon="fullscreen-exit"
            accessibilityLabel="Restore session display"
            onPress={onRestore}
          />
        }
        actions={
          <TooltipIconButton
            testID="top-session-display-settings"
            tooltip="Session display settings"
            icon="format-size"
            onPress={onDisplaySettings}
          />
        }
      />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  joinPage: { padding: 16, gap: 12 },
  summaryPage: { padding: 8 },
  languageDialog: { width: 320, maxWidth: '100%' },
});
