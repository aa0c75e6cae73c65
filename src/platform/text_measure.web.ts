// The browser measures with the very face the page draws in.
import { estimatedTextMeasure, type TextMeasure } from './text_measure_types';

export type { TextMeasure } from './text_measure_types';

// The kit's text face on the web.
const FONT_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

export const measureText: TextMeasure = (text, fontSize, fontWeight) => {
  const canvas = canvasContext();
  if (!canvas) return estimatedTextMeasure(text, fontSize, fontWeight);
  canvas.font = `${fontWeight} ${fontSize}px ${FONT_FAMILY}`;
  return canvas.measureText(text).width;
};

/**
 * Has the browser find its face for each weight now: the first layout that draws a weight otherwise looks up
 * every family of the list in turn, a synchronous request to the browser for each that is missing.
 */
export function matchFacesAhead(weights: readonly string[]): void {
  const canvas = canvasContext();
  if (!canvas) return;
  for (const weight of weights) {
    canvas.font = `${weight} 14px ${FONT_FAMILY}`;
    canvas.measureText('a');
  }
}
