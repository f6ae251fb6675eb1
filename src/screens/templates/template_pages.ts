// The two template lists share their rows, rules and editor dialogs; they load as one file
// in the web build (see live_pages.ts).
export { OperationTemplatesScreen } from './operation_templates_screen';
export { SettingsTemplatesScreen } from './settings_templates_screen';
