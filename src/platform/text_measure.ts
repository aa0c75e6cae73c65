// A device has no synchronous text measurement: fitted texts use the estimate.
import { estimatedTextMeasure, type TextMeasure } from './text_measure_types';

export type { TextMeasure } from './text_measure_types';

export const measureText: TextMeasure = estimatedTextMeasure;

/** A device's own text face needs no matching ahead. */
export function matchFacesAhead(_weights: readonly string[]): void {}
