import { fittedFontSize } from './fitted_text';

// Every character half as wide as the font is high: sizes are easy to work out by hand.
const measure = (text: string, size: number) => text.length * size * 0.5;
const title = { maxSize: 20, minSize: 13, lines: 2, fontWeight: '800', measure };

describe('fitting a text to its room', () => {
  test.each([
    // "Acompañamientos" is 15 characters: at 20 it needs 150 units.
    ['Acompañamientos', 200, 20],
    ['Acompañamientos', 121, 16],
    // The longest word decides, and the second word goes on the second line.
    ['Acompañamientos líderes', 121, 16],
    // Words that need three lines at 20 shrink until they fit on two.
    ['Ayuda y soporte técnico', 130, 17],
    // Nothing fits: the smallest size, never a break-inside guess below it.
    ['Supercalifragilístico', 40, 13],
    // Before the first layout there is no width yet: the full size.
    ['Inicio', 0, 20],
  ])('%j in %i units: size %i', (text, width, size) => {
    expect(fittedFontSize(text, width, title)).toBe(size);
  });

  test('the two accompaniment modules stay distinguishable: both read whole', () => {
    const size = fittedFontSize('Acompañamientos líderes', 121, title);
    const lines = 'Acompañamientos líderes'.split(' ').map((word) => measure(word, size));
    expect(Math.max(...lines)).toBeLessThanOrEqual(120);
  });
});
