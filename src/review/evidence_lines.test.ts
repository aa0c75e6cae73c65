/*
 * Checks the evidence texts built from server records, malformed ones included.
 */
import { itemPhotoLine, visitEvidenceLines } from './evidence_lines';

test('the evidence a detail shows, and nothing where the server keeps none', () => {
  // In the last case the 7 is not a record and is dropped, leaving two photos, one of them not
  // received.
  const cases: [Record<string, unknown>, string[]][] = [
    [{}, []],
    [{ evidencia: 'odd' }, []],
    [{ evidencia: { visita: [], firma: null } }, ['Sin firma del acompañado']],
    [
      { evidencia: { visita: [{ recibida: true }, { recibida: false }, 7], firma: { trazos: ['M1 1'] } } },
      ['Fotos de la visita: 2 (1 por recibir)', 'Firma del acompañado registrada'],
    ],
  ];
  for (const [detail, lines] of cases) expect(visitEvidenceLines(detail)).toEqual(lines);
  expect(itemPhotoLine({})).toBeNull();
  expect(itemPhotoLine({ fotos: [{ recibida: true }] })).toBe('Fotos: 1');
});
