// What the template pages do with a row: apply, edit, rename, duplicate, delete, and make a
// new template from a draft. Every action finds the stored template by the row's id, so a
// row never acts on values it was drawn with.
import React from 'react';

import { HostedTemplate } from '../../operation/hosted_template';
import type { PersonalTemplate } from '../../operation/personal_template';
import { SettingsStore } from '../../settings/settings_store';
import { useDialogs } from '../shared/dialog_host';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  HostedTemplateEditorDialog,
  PersonalTemplateEditorDialog,
} from './template_editor_dialogs';

/**
 * Chooses the store methods and dialog texts. Ids are looked up only within the kind given, so a
 * row must pass its own kind along with its id.
 */
export type TemplateKind = 'hosted' | 'personal';

/**
 * Shared by all the actions, so a missing template is reported in the same words whichever step
 * notices it.
 */
export const TEMPLATE_GONE = 'Template no longer exists.';

/**
 * Used by apply alone, because built-in templates may be applied too. Actions that change a
 * template use storedUserTemplate, which leaves the built-in ones out.
 */
function storedTemplate(kind: TemplateKind, id: string): HostedTemplate | PersonalTemplate | null {
  return kind === 'hosted'
    ? SettingsStore.hostedTemplateById(id)
    : SettingsStore.personalTemplateById(id);
}

/** A user (not built-in) template of that kind still stored under the id. */
function storedUserTemplate(kind: TemplateKind, id: string) {
  const list =
    kind === 'hosted' ? SettingsStore.userHostedTemplates : SettingsStore.userPersonalTemplates;
  return list.find((template) => template.id === id) ?? null;
}

/**
 * The promises resolve to nothing: success, a cancelled dialog and a missing template all resolve
 * alike, and the user learns the outcome from the snack bar. A rejected store call rejects the
 * promise.
 */
export interface TemplateActions {
  apply(kind: TemplateKind, id: string): Promise<void>;
  edit(kind: TemplateKind, id: string): Promise<void>;
  rename(kind: TemplateKind, id: string): Promise<void>;
  duplicate(kind: TemplateKind, id: string): Promise<void>;
  remove(kind: TemplateKind, id: string): Promise<void>;
  saveDraftAsTemplate(kind: TemplateKind): Promise<void>;
  createHostedFromCurrentDraft(): Promise<void>;
}

/** The actions of a template page; store failures are not caught and show no snack bar. */
export function useTemplateActions(): TemplateActions {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // Actions can outlive the page because they await dialogs and saves, so the mounted check sits
  // in this one place for all messages.
  const done = (message: string) => {
    if (mounted.current) snackbar.show(message);
  };

  // Shared by edit and create. It resolves with the edited copy, or without a template when the
  // editor is cancelled, and stores nothing.
  const editHosted = (template: HostedTemplate) =>
    dialogs.show<HostedTemplate>(
      (close) => <HostedTemplateEditorDialog template={template} close={close} />,
      { testID: 'hosted-template-editor' },
    );

  return {
    async apply(kind, id) {
      const template = storedTemplate(kind, id);
      if (!template) return done(TEMPLATE_GONE);
      // The class check narrows the type for the compiler as well, which is why HostedTemplate is
      // imported as a value and PersonalTemplate only as a type.
      if (template instanceof HostedTemplate) {
        await SettingsStore.applyHostedTemplate(template);
        done(`Applied "${template.name}" to hosted draft.`);
      } else {
        await SettingsStore.applyPersonalTemplate(template);
        done(`Applied "${template.name}" to personal draft.`);
      }
    },

    async edit(kind, id) {
      // The editor is filled from the template found now, not from the row, so a second edit
      // starts from the result of the first.
      const template = storedUserTemplate(kind, id);
      if (!template) return done(TEMPLATE_GONE);
      const edited =
        template instanceof HostedTemplate
          ? await editHosted(template)
          : await dialogs.show<PersonalTemplate>(
              (close) => <PersonalTemplateEditorDialog template={template} close={close} />,
              { testID: 'personal-template-editor' },
            );
      // A cancelled editor gives no template. If the page has gone, the edit is dropped before
      // anything is written.
      if (!edited || !mounted.current) return;
      // Deleted while the dialog was open: storing now would change nothing.
      if (!storedUserTemplate(kind, id)) return done(TEMPLATE_GONE);
      if (edited instanceof HostedTemplate) await SettingsStore.updateHostedTemplate(edited);
      else await SettingsStore.updatePersonalTemplate(edited);
      done('Template updated.');
    },

    async rename(kind, id) {
      const template = storedUserTemplate(kind, id);
      if (!template) return done(TEMPLATE_GONE);
      const name = await dialogs.prompt({
        title: kind === 'hosted' ? 'Rename hosted template' : 'Rename personal template',
        label: 'Template name',
        initialValue: template.name,
        confirmLabel: 'Save',
        filled: true,
        testID: 'template-rename',
      });
      // Null means the prompt was cancelled and ends silently, whereas a confirmed blank name gets
      // a message of its own.
      if (name === null || !mounted.current) return;
      if (name.trim() === '') return done('Name unchanged.');
      // Looked up a second time because the template may have been deleted while the prompt was
      // open.
      if (!storedUserTemplate(kind, id)) return done(TEMPLATE_GONE);
      // The name is passed on as the prompt returned it; the trim above only tests for blankness.
      if (kind === 'hosted') await SettingsStore.renameHostedTemplate(name, id);
      else await SettingsStore.renamePersonalTemplate(name, id);
      done('Template renamed.');
    },

    async duplicate(kind, id) {
      const copy =
        kind === 'hosted'
          ? await SettingsStore.duplicateHostedTemplate(id)
          : await SettingsStore.duplicatePersonalTemplate(id);
      // No lookup is needed beforehand: a falsy result from the store means there was nothing to
      // copy.
      done(copy ? 'Template duplicated.' : TEMPLATE_GONE);
    },

    async remove(kind, id) {
      const template = storedUserTemplate(kind, id);
      if (!template) return done(TEMPLATE_GONE);
      const confirmed = await dialogs.confirm({
        title: 'Delete template',
        message: `Delete "${template.name}"?`,
        confirmLabel: 'Delete',
        filled: true,
        destructive: true,
        testID: 'template-delete',
      });
      // Only an explicit true deletes; a cancelled or dismissed dialog falls through to this
      // return.
      if (confirmed !== true || !mounted.current) return;
      if (kind === 'hosted') await SettingsStore.deleteHostedTemplate(id);
      else await SettingsStore.deletePersonalTemplate(id);
      done('Template deleted.');
    },

    async saveDraftAsTemplate(kind) {
      const name = await dialogs.prompt({
        title:
          kind === 'hosted' ? 'Save hosted draft as template' : 'Save personal draft as template',
        label: 'Template name',
        placeholder: 'Example: Sunday sermon EN to ZH',
        confirmLabel: 'Save',
        filled: true,
        testID: 'template-save-draft',
      });
      // Cancelling returns null and creates nothing, and neither does a page that has since
      // closed.
      if (name === null || !mounted.current) return;
      if (kind === 'hosted') await SettingsStore.createHostedTemplateFromDraft(name);
      else await SettingsStore.createPersonalTemplateFromDraft(name);
      done('Template saved.');
    },

    async createHostedFromCurrentDraft() {
      // The proposal copies the draft's choices and takes its name from the session name:
      // "Vespers" proposes "Vespers", a blank one "Hosted template". It is not in the store yet,
      // so cancelling the editor leaves nothing to clean up.
      const draft = SettingsStore.currentHostedDraft;
      const proposal = HostedTemplate.fromChoices(
        draft,
        draft.sessionName.trim() || 'Hosted template',
      );
      const created = await editHosted(proposal);
      if (!created || !mounted.current) return;
      // Appends to the list as it stands after the dialog closed, so templates added or removed in
      // the meantime are respected.
      await SettingsStore.saveHostedTemplates([...SettingsStore.userHostedTemplates, created]);
      // Runs after the template is stored, so the draft is not linked to an id that has yet to be
      // saved. The editor's changes belong to the template; of the draft, only the source link is
      // altered.
      await SettingsStore.saveHostedDraft(draft.copyWith({ sourceTemplateId: created.id }));
      done('Template created.');
    },
  };
}
