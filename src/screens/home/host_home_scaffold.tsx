// The host flavor's Home tab: the setup of the next hosted session, a quick editor for it,
// and the start of a live session through a confirmation sheet.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { DebugLogStore } from '../../debug/debug_log_store';
import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { OperationOutputMode } from '../../operation/operation_output_mode';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import { SettingsStore } from '../../settings/settings_store';
import { useDialogs } from '../shared/dialog_host';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { BusyButton } from '../shared/busy_button';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { ActionCard, SummaryRow } from './home_cards';
import {
  draftFromFields,
  fieldsFromDraft,
  normalizeTargetLanguages,
  setupLanguagesText,
  startConfirmationRows,
  withSessionOutput,
  type HostQuickSetupFields,
} from './host_home_setup';
import {
  AudienceLanguagesDialog,
  HostQuickSetupEditor,
  QuickSetupButtons,
} from './host_quick_setup';
import { HostStatusButton } from './host_readiness_status';
import { HostTemplatesSheet, type TemplatesSheetChoice } from './host_templates_sheet';
import { ScheduledHostSessionsCard } from './scheduled_sessions_card';
import {
  useScheduledHostSessions,
  type ScheduledSessionCallbacks,
} from './use_scheduled_host_sessions';

/**
 * The members taken over from ScheduledSessionCallbacks are not named in HostHomeScaffold. Its
 * rest parameter gathers them and hands them to useScheduledHostSessions as one object. A prop
 * added here must therefore be destructured by name as well, or it travels into that hook with the
 * others.
 */
export interface HostHomeScaffoldProps extends ScheduledSessionCallbacks {
  availability: SessionAvailabilityDescriptor;
  refreshingRuntimeStatus: boolean;
  onRefreshRuntimeStatus: () => void;
  onOpenAccount: () => void;
  onOpenSettings: () => void;
  onOpenTemplates: () => void;
  onOpenHistory: () => void;
}

/** The page may start a session: signed in, and the descriptor or the create flag allows it. */
export function hostHomeMayStart(availability: Pick<SessionAvailabilityDescriptor, 'canStart'>) {
  // Being signed in is required in both cases. After that, either source is enough: canStart false
  // with the create flag true allows a start, while canStart true without a sign-in does not. The
  // strict comparison makes an unset flag count as no permission.
  return (
    SettingsStore.isSignedIn &&
    (availability.canStart || SettingsStore.broadcastCreateAvailable === true)
  );
}

/**
 * Forgets a saved host session that is only scheduled, so that a new live start makes its
 * own session; a saved session that is live or starting stays for the live screen.
 */
export async function detachSavedScheduledSessionForNewLiveStart(): Promise<void> {
  const saved = await ActiveBroadcastSessionStore.load();
  // A saved session without a scheduled start was not made by scheduling, so it stays even when
  // its status is "created".
  if (!saved || !saved.scheduledStartAt) return;
  // The start time alone does not decide, because a session that was scheduled and has since gone
  // live may still carry it. With a start time set, "delayed" is forgotten and "live" is kept.
  if (!['created', 'scheduled', 'delayed'].includes(saved.status)) return;
  await ActiveBroadcastSessionStore.clear();
  DebugLogStore.add(
    'host:scheduling',
    `Detached saved scheduled session ${saved.sessionId} before starting a separate live session.`,
  );
}

/**
 * The draft as text, so that two drafts compare by value and not by object identity.
 * HostHomeScaffold uses it to tell its own saves from writes made elsewhere.
 */
function storedDraftText(): string {
  return JSON.stringify(SettingsStore.currentHostedDraft.toJson());
}

/** Saves the quick setup as the hosted draft (never with a scheduled start) and the settings. */
export async function saveHostDraft(fields: HostQuickSetupFields): Promise<void> {
  SettingsStore.sessionMode = 'broadcast_speaker';
  // The stored draft is passed in because the context note and the source template id are not
  // among the fields. They are copied from it and would be lost if the draft were built from the
  // fields alone.
  const draft = draftFromFields(fields, SettingsStore.currentHostedDraft);
  await SettingsStore.saveHostedDraft(draft.copyWith({ clearScheduledStartAt: true }));
  OperationOutputMode.applyAudioEnabled(HostedSessionOutputMode.usesAudio(fields.sessionOutput));
  // Comes last, after the session mode, the hosted draft and the audio output mode have been set,
  // so the save sees the new value of each.
  await SettingsStore.save();
}

/**
 * Shows the draft it is given and reports the answer through close: true from the start button,
 * false from Cancel. The row labels serve as React keys and as the ends of the test ids, such as
 * "host-confirm-Web", so they must stay distinct.
 */
function StartConfirmation({
  draft,
  close,
}: {
  draft: HostedOperationDraft;
  close: (answer: boolean) => void;
}) {
  return (
    <View style={styles.sheet}>
      {startConfirmationRows(draft).map(([label, value]) => (
        <SummaryRow key={label} label={label} value={value} testID={`host-confirm-${label}`} />
      ))}
      <View style={styles.sheetButtons}>
        <Button
          testID="host-confirm-cancel"
          mode="outlined"
          style={styles.sheetButton}
          onPress={() => close(false)}
        >
          Cancel
        </Button>
        <Button
          testID="host-confirm-start"
          mode="contained"
          icon="play"
          style={styles.sheetButton}
          onPress={() => close(true)}
        >
          Start live session
        </Button>
      </View>
    </View>
  );
}

/** The host's operator page. */
export function HostHomeScaffold({
  availability,
  refreshingRuntimeStatus,
  onRefreshRuntimeStatus,
  onOpenAccount,
  onOpenSettings,
  onOpenTemplates,
  onOpenHistory,
  ...scheduledCallbacks
}: HostHomeScaffoldProps) {
  const theme = useParloraTheme();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigator = useScreenNavigator();
  const mounted = useMountedRef();
  // The initializer runs when the page mounts, not on later renders. It puts the store into hosted
  // mode before reading the draft that fills the fields.
  const [fields, setFieldsState] = useState<HostQuickSetupFields>(() => {
    SettingsStore.sessionMode = 'broadcast_speaker';
    return fieldsFromDraft(SettingsStore.currentHostedDraft);
  });
  // Actions that outlive a render read the newest fields.
  const fieldsRef = useRef(fields);
  // The ref is written before the state so that code running ahead of the next render already sees
  // the change. Callers spread fieldsRef.current, so two edits in the same tick both survive;
  // spreading the rendered fields would drop the first one.
  const setFields = useCallback((next: HostQuickSetupFields) => {
    fieldsRef.current = next;
    setFieldsState(next);
  }, []);
  // The stored draft as this page last loaded or saved it. When another page writes the
  // draft (a template applied in the manager, the defaults saved in Settings), the quick
  // setup takes the stored one, so the next start never writes the old fields over it.
  const knownDraft = useRef(storedDraftText());
  // Records the stored text and then replaces all fields, including edits that were not saved.
  // Code that wants to keep the current edits must call saveDraft first.
  const loadDraft = useCallback(() => {
    knownDraft.current = storedDraftText();
    setFields(fieldsFromDraft(SettingsStore.currentHostedDraft));
  }, [setFields]);
  // Has no dependency list on purpose: the store is not React state, so the comparison is made
  // after each render. It does not loop, because loadDraft updates knownDraft before it sets the
  // fields, and the render that follows finds equal texts.
  useEffect(() => {
    if (storedDraftText() !== knownDraft.current) loadDraft();
  });
  // Writes the newest fields to the store and returns the draft built from them. Starting,
  // scheduling and saving a template share this step, so the three work from what the editor
  // shows.
  const saveDraft = async () => {
    const saved = draftFromFields(fieldsRef.current, SettingsStore.currentHostedDraft);
    await saveHostDraft(fieldsRef.current);
    // Marks the page's own save as known. Without this the effect above would take it for a write
    // by another page and reload the fields, turning a blank name in the editor into "Live
    // session".
    knownDraft.current = storedDraftText();
    return saved;
  };
  const scheduled = useScheduledHostSessions(scheduledCallbacks, saveDraft);
  const [expanded, setExpanded] = useState(false);

  const mayStart = hostHomeMayStart(availability);
  // Built from the fields and not from the store, so the current-setup card follows edits before
  // they are saved. A name of blanks shows as "Live session" on the card while the editor keeps
  // what was typed.
  const draft = draftFromFields(fields, SettingsStore.currentHostedDraft);

  const selectTargetLanguages = async () => {
    const result = await dialogs.show<string[]>(
      (close) => (
        <AudienceLanguagesDialog
          initial={fieldsRef.current.targetLanguages}
          onTooMany={() => snackbar.show('Select up to 3 audience languages.')}
          close={close}
        />
      ),
      { testID: 'host-audience-dialog' },
    );
    // A dialog closed without a result and an empty selection both leave the languages as they
    // were. The next line needs a first entry to use as the target.
    if (!mounted.current || !result || result.length === 0) return;
    // The first language chosen becomes the target: choosing French and then German gives the
    // target "fr" and the list "fr", "de". Taking the target from the normalized list keeps the
    // two fields in step even when a code was replaced.
    const targetLanguages = normalizeTargetLanguages(result, result[0]);
    setFields({ ...fieldsRef.current, targetLanguages, targetLanguage: targetLanguages[0] });
  };

  // One start at a time: a second tap while the confirmation is prepared, shown or the
  // booth is being opened would push a second booth on the same session.
  const starting = useRef(false);
  const confirmAndStart = async () => {
    // A ref and not state, because it changes at once; a second tap before the next render would
    // still read the old state.
    if (starting.current) return;
    starting.current = true;
    try {
      // Saving comes before the question, so the sheet shows the stored draft that the session
      // will start with. Cancelling the sheet does not undo this save.
      await saveDraft();
      if (!mounted.current) return;
      const stored = SettingsStore.currentHostedDraft;
      const answer = await dialogs.sheet<boolean>(
        (close) => <StartConfirmation draft={stored} close={close} />,
        { title: 'Start live session?', testID: 'host-start-confirmation' },
      );
      // Anything but true ends the start, which covers a sheet dismissed without a button as well
      // as Cancel.
      if (answer !== true || !mounted.current) return;
      // Waits for the confirmation, so a cancelled start leaves the saved scheduled session in
      // place. It must finish before the push, because the live screen would otherwise still find
      // that session.
      await detachSavedScheduledSessionForNewLiveStart();
      if (!mounted.current) return;
      await navigator.push('LiveSession', {
        autoJoinListener: false,
        autoStartHostSession: true,
        openSavedScheduledSession: false,
      });
    } finally {
      // Runs on every way out: cancelled, unmounted, failed or done. Without it, one failed save
      // would leave the start button without effect until the page is mounted again.
      starting.current = false;
    }
  };

  // Offers the user's own templates ahead of the built-in ones, then carries out the choice:
  // manage opens the templates page, apply loads the template, and the remaining action loads it
  // and goes on to the start confirmation.
  const showTemplatesSheet = async (canStart: boolean) => {
    const templates = [
      ...SettingsStore.userHostedTemplates,
      ...SettingsStore.builtInHostedTemplates,
    ];
    const choice = await dialogs.sheet<TemplatesSheetChoice>(
      (close) => <HostTemplatesSheet templates={templates} canStart={canStart} close={close} />,
      { label: 'Templates', testID: 'host-templates-sheet' },
    );
    if (!choice || !mounted.current) return;
    if (choice.action === 'manage') {
      onOpenTemplates();
      return;
    }
    await SettingsStore.applyHostedTemplate(choice.template);
    if (!mounted.current) return;
    // Has to come before confirmAndStart, which begins by saving the fields. With the old fields
    // still in place, that save would overwrite the template just applied.
    loadDraft();
    if (choice.action === 'apply') snackbar.show(`Loaded ${choice.template.name}.`);
    else await confirmAndStart();
  };

  const promptForTemplateName = async (): Promise<string | null> => {
    const text = await dialogs.prompt({
      title: 'Save setup as template',
      label: 'Template name',
      placeholder: 'Example: Sunday service',
      initialValue: fieldsRef.current.sessionName,
      confirmLabel: 'Save template',
      filled: true,
      testID: 'host-template-name',
    });
    // Dismissed and blank both become null, so the caller has one case to check. "  Sunday service
    // " gives "Sunday service", and a name of blanks gives null.
    const name = text?.trim() ?? '';
    return name === '' ? null : name;
  };

  const saveCurrentSetupAsTemplate = async () => {
    const name = await promptForTemplateName();
    if (name === null || !mounted.current) return;
    // The template is made from the stored draft, as the call below receives nothing but the name.
    // Without this save, it would miss the edits made since the last one.
    await saveDraft();
    const template = await SettingsStore.createHostedTemplateFromDraft(name);
    if (!mounted.current) return;
    loadDraft();
    snackbar.show(`Saved ${template.name} as a template.`);
  };

  const actions = (
    <>
      <HostStatusButton
        availability={availability}
        onOpenAccount={onOpenAccount}
        onOpenSettings={onOpenSettings}
      />
      <TooltipIconButton
        testID="host-refresh-status"
        tooltip="Refresh managed runtime status"
        icon="refresh"
        busy={refreshingRuntimeStatus}
        onPress={onRefreshRuntimeStatus}
      />
    </>
  );

  const cardStyle = {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };

  // The editor sends partial changes, which are merged into the newest fields. An output change
  // goes through withSessionOutput instead, so that refinement is switched off along with an
  // output that cannot refine. Start, Schedule and the templates sheet share the one mayStart
  // value of this render.
  return (
    <ScreenScaffold title="Host" actions={actions} showBack={false} testID="home-screen">
      <Text variant="titleMedium">Live session</Text>
      <Card mode="outlined" style={cardStyle} testID="host-current-setup">
        <Card.Content style={styles.cardContent}>
          <Text variant="titleSmall">Current setup</Text>
          <SummaryRow label="Session" value={draft.sessionName} testID="host-setup-row-session" />
          <SummaryRow
            label="Languages"
            value={setupLanguagesText(draft)}
            testID="host-setup-row-languages"
          />
          <SummaryRow
            label="Output"
            value={HostedSessionOutputMode.label(draft.sessionOutput)}
            testID="host-setup-row-output"
          />
          <Text variant="bodySmall" style={styles.note}>
            Change this setup with Quick setup, or load a saved template.
          </Text>
        </Card.Content>
      </Card>
      <Card mode="outlined" style={cardStyle} testID="host-quick-setup">
        <Card.Content style={styles.cardContent}>
          {expanded ? null : <Text variant="titleSmall">Change setup</Text>}
          <QuickSetupButtons
            expanded={expanded}
            onToggle={() => setExpanded((open) => !open)}
            onClose={() => setExpanded(false)}
            onOpenTemplates={() => void showTemplatesSheet(mayStart)}
          />
          {expanded ? (
            <HostQuickSetupEditor
              fields={fields}
              onChange={(change) => setFields({ ...fieldsRef.current, ...change })}
              onOutputChange={(output) => setFields(withSessionOutput(fieldsRef.current, output))}
              onSelectTargetLanguages={() => void selectTargetLanguages()}
              onSaveTemplate={() => void saveCurrentSetupAsTemplate()}
            />
          ) : null}
        </Card.Content>
      </Card>
      <Text variant="titleMedium">Start or schedule</Text>
      <View style={styles.startRow}>
        <Button
          testID="host-home-start"
          mode="contained"
          icon="play"
          disabled={!mayStart}
          onPress={() => void confirmAndStart()}
          style={styles.startButton}
        >
          Start live session
        </Button>
        {/* Busy while it schedules: focus given back to it by the start picker stays. */}
        <BusyButton
          testID="host-home-schedule"
          mode="outlined"
          icon="clock-outline"
          busy={scheduled.scheduling}
          loading={false}
          disabled={!mayStart}
          onPress={() => void scheduled.schedule()}
          style={styles.scheduleButton}
        >
          {scheduled.scheduling ? 'Scheduling...' : 'Schedule'}
        </BusyButton>
      </View>
      <ScheduledHostSessionsCard {...scheduled.card} />
      <Text variant="titleMedium">Past sessions</Text>
      <ActionCard
        testID="host-open-history"
        icon="history"
        title="Current session history"
        subtitle="Review saved original and translated transcripts."
        enabled
        onTap={onOpenHistory}
      />
    </ScreenScaffold>
  );
}

/**
 * The basis widths decide where a row wraps. Start and Schedule need 200 + 12 + 140 = 352 to share
 * a line, the two sheet buttons 200 + 12 + 200 = 412. Below that each fills its own line.
 */
const styles = StyleSheet.create({
  cardContent: { gap: 8 },
  note: { marginTop: 4 },
  // Each takes the room its label needs first; what is left is shared. Where both labels do
  // not fit on one line (a phone in a longer language), each button takes a line of its own.
  startRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  startButton: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  scheduleButton: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  sheet: { gap: 4 },
  sheetButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  sheetButton: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
});
