// Row and section pieces both template pages show.
import React from 'react';

import type { HostedTemplate } from '../../operation/hosted_template';
import type { PersonalTemplate } from '../../operation/personal_template';
import { SettingsStore } from '../../settings/settings_store';
import { SettingsSection } from '../settings/settings_blocks';
import type { TemplateActions } from './template_actions';
import { TemplateRow } from './template_rows';
import {
  hostedTemplateSubtitle,
  personalSubtitleWithOutput,
  personalTemplateSubtitle,
} from './template_rules';

/**
 * User templates carry a `Hosted: ` prefix, so they can be told from personal ones where both are
 * listed; a starter shows its bare name.
 */
export function HostedTemplateRow({
  template,
  actions,
}: {
  template: HostedTemplate;
  actions: TemplateActions;
}) {
  return (
    <TemplateRow
      kind="hosted"
      id={template.id}
      builtIn={template.isBuiltIn}
      title={template.isBuiltIn ? template.name : `Hosted: ${template.name}`}
      subtitle={hostedTemplateSubtitle(template)}
      actions={actions}
    />
  );
}

/**
 * The subtitle depends on the origin too: a starter's also says `Audio output` or `Text output`,
 * while a user template's stops at the preset and the language pair.
 */
export function PersonalTemplateRow({
  template,
  actions,
}: {
  template: PersonalTemplate;
  actions: TemplateActions;
}) {
  return (
    <TemplateRow
      kind="personal"
      id={template.id}
      builtIn={template.isBuiltIn}
      title={template.isBuiltIn ? template.name : `Personal: ${template.name}`}
      subtitle={
        template.isBuiltIn
          ? personalSubtitleWithOutput(template)
          : personalTemplateSubtitle(template)
      }
      actions={actions}
    />
  );
}

/**
 * Reads the starters straight from SettingsStore on each render and does not subscribe to it, so a
 * redraw has to come from the parent. Since these templates are built in, their rows offer `Apply`
 * and no menu.
 */
export function BuiltInHostedSection({ actions }: { actions: TemplateActions }) {
  return (
    <SettingsSection
      testID="templates-built-in-hosted"
      title="Built-in Hosted Starters"
      description="Reusable launch profiles for hosted live sessions before server runtime takes over."
    >
      {SettingsStore.builtInHostedTemplates.map((template) => (
        <HostedTemplateRow key={template.id} template={template} actions={actions} />
      ))}
    </SettingsSection>
  );
}
