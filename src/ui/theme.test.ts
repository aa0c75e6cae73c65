/*
 * Works the colour roles out again from SEED_COLOR and compares them with the stored table, so a
 * new seed without a matching table fails here. Two roles are then followed into the built theme.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

import { SEED_ROLES, SEED_ROLE_NAMES } from './seed_roles';
import { SEED_COLOR, theme } from './theme';

test.each(['light', 'dark'] as const)(
  'the %s colour roles are those of the brand seed, and the theme uses them',
  (brightness) => {
    // The last argument is the contrast level; 0 is standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
    const computed = Object.fromEntries(
      SEED_ROLE_NAMES.map((name) => [name, hexFromArgb(MaterialDynamicColors[name].getArgb(scheme))]),
    );
    expect(SEED_ROLES[brightness]).toEqual(computed);
    expect(theme(brightness).colors.primary).toBe(computed.primary);
    expect(theme(brightness).colors.outlineVariant).toBe(computed.outlineVariant);
  },
);
