/*
 * Finds an icon's path, or the missing icon's for unknown names.
 */
import { iconPaths } from './icon_paths';
import { MISSING_ICON } from './missing_icon';

export function iconPath(name: string): string {
  return iconPaths[name] ?? iconPaths[MISSING_ICON];
}
