/** Width a single line of `text` takes at a font size and weight, in layout units. */
export type TextMeasure = (text: string, fontSize: number, fontWeight: string) => number;

// Widest glyphs of a bold sans face are about 0.6 of its size on average over a word: an estimate that
// errs on the wide side, so a word fitted with it does fit.
const AVERAGE_BOLD_ADVANCE = 0.62;

export const estimatedTextMeasure: TextMeasure = (text, fontSize) =>
  [...text].length * fontSize * AVERAGE_BOLD_ADVANCE;
