import { HostedTemplate } from './hosted_template';
import { PersonalTemplate } from './personal_template';
import { PremiumVoiceSettings } from './premium_voice_settings';

function builtInHosted(
  id: string,
  name: string,
  contextPreset: string,
  publicWebEnabled: boolean,
): HostedTemplate {
  return new HostedTemplate({
    id,
    name,
    isBuiltIn: true,
    contextPreset,
    contextNote: '',
    sessionName: 'Live session',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    // Empty on purpose: applying the template fills in the target language.
    textLanguages: [],
    sessionOutput: 'interpret_audio',
    publicWebEnabled,
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    liveSummaryIntent: 'general',
    audioOutputEnabled: true,
    modelProfile: 'standard',
    premiumVoice: PremiumVoiceSettings.defaults,
    transcriptRefinementEnabled: false,
    transcriptRefinementPreset: 'faithful',
  });
}

function builtInPersonal(id: string, name: string, contextPreset: string): PersonalTemplate {
  return new PersonalTemplate({
    id,
    name,
    isBuiltIn: true,
    contextPreset,
    contextNote: '',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    audioOutputEnabled: true,
  });
}

/** The hosted templates that ship with the app, in the order the lists show them. */
export const builtInHostedTemplates: readonly HostedTemplate[] = Object.freeze([
  builtInHosted('builtin-hosted-public-sermon', 'Public sermon broadcast', 'church_sermon', true),
  builtInHosted(
    'builtin-hosted-private-meeting',
    'Private meeting broadcast',
    'business_meeting',
    false,
  ),
]);

/** The personal templates that ship with the app, in the order the lists show them. */
export const builtInPersonalTemplates: readonly PersonalTemplate[] = Object.freeze([
  builtInPersonal('builtin-personal-sermon', 'Church sermon starter', 'church_sermon'),
  builtInPersonal('builtin-personal-business', 'Business meeting starter', 'business_meeting'),
  builtInPersonal(
    'builtin-personal-conversation',
    'Casual conversation starter',
    'casual_conversation',
  ),
]);
