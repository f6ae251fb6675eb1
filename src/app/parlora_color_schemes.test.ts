/*
 * Regenerates both colour tables from the seed with the colour library and compares them with the
 * stored ones, so a changed seed, library or entry shows up as a difference.
 */
import {
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

import { parloraColorSchemes, type SchemeRole } from './parlora_color_schemes';
import { parloraSeedColor } from './parlora_theme';

/** The scheme as the colour library generates it from the seed. */
function generated(dark: boolean): Record<SchemeRole, string> {
  // The last argument is the contrast level; 0 is the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(parloraSeedColor), dark, 0);
  const colors = MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>;
  // Roles come from the light table, so a key added there is generated and compared too.
  const roles = Object.keys(parloraColorSchemes.light) as SchemeRole[];
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(colors[role].getArgb(scheme))]),
  ) as Record<SchemeRole, string>;
}

describe('colour schemes made ahead of time', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('the %s table is what the library makes of the seed', (brightness, dark) => {
    expect(parloraColorSchemes[brightness]).toEqual(generated(dark));
  });

  test('the tables hold every role Paper and the app read', () => {
    expect(Object.keys(parloraColorSchemes.dark)).toEqual(Object.keys(parloraColorSchemes.light));
    expect(Object.keys(parloraColorSchemes.light)).toHaveLength(33);
  });
});
