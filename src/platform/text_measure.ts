// A device has no synchronous text measurement: fitted texts use the estimate.
import { estimatedTextMeasure, type TextMeasure } from './text_measure_types';

export type { TextMeasure } from './text_measure_types';

export const measureText: TextMeasure = estimatedTextMeasure;
