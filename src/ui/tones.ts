// The colours of answer tones and compliance bands: one table, so a "compliant" green is the same
// green on the item card, the result tiles and the percentage.
export const TONE_COLORS = {
  green: '#20A464',
  orange: '#E07B00',
  red: '#DC3545',
  grey: '#87909A',
  blueGrey: '#607D8B',
} as const;
