// The editable operation defaults of the App Configuration page: the hosted defaults editor
// (full and host flavors) and the listener defaults editor (full flavor). The editors
// themselves live with the templates pages; until they are in place this part shows
// nothing and the page lists its read-only rows alone.
import type { ParloraFlavorConfig } from '../../app/app_flavor';

export function AppConfigurationDefaultsSection(_props: { flavorConfig: ParloraFlavorConfig }) {
  return null;
}
