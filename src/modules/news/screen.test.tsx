/*
 * Checks the two text helpers directly and then the whole news screen against fake servers. The
 * screen test renders three times, with items, without any and with a refusal, and unmounts
 * between renders so each starts with its own server and signed-in state.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../../testing/fake_server';
import { renderWithApp, signedInTestState } from '../../testing/test_support';
import { clearMessages } from '../../ui/messages';
import { NewsScreen, importanceLabel, publishedLine } from './screen';

const NEWS = '/api/mobile/v1/news';

afterEach(() => act(() => clearMessages()));

// Only empty or missing importance becomes Normal; other text is kept as sent, with its case and
// spaces.
test.each([
  [{ importancia: '' }, 'Normal'],
  [{}, 'Normal'],
  [{ importancia: 'alta' }, 'alta'],
  [{ importancia: ' Alta ' }, ' Alta '],
])('importance chip of %p reads %p', (record, label) => {
  expect(importanceLabel(record)).toBe(label);
});

// The publication date wins when both are present, an empty one falls back to the creation date,
// and with neither the label stands alone.
test.each([
  [{ publicar_en: '2025-03-01 08:00', creado_en: '2025-02-28' }, 'Publicado: 2025-03-01 08:00'],
  [{ publicar_en: '', creado_en: '2025-02-28' }, 'Publicado: 2025-02-28'],
  [{}, 'Publicado: '],
])('publication line of %p', (record, line) => {
  expect(publishedLine(record)).toBe(line);
});

test('news cards in the server order; an empty list says so; a failed load shows its message and "Reintentar"', async () => {
  const server = new FakeServer();
  // The second item lacks importance and publication date, so one answer covers both fallbacks on
  // screen.
  server.routes.set(NEWS, () => ({
    body: {
      ok: true,
      items: [
        {
          titulo: 'Nuevo turno',
          importancia: 'Alta',
          categoria: 'Operación',
          autor_nombre: 'Laura',
          descripcion: 'Desde el lunes.',
          publicar_en: '2025-03-01',
        },
        {
          titulo: 'Inventario',
          categoria: 'Bodega',
          autor_nombre: 'Pedro',
          descripcion: 'Cierre anual.',
          creado_en: '2025-02-01',
        },
      ],
    },
  }));
  renderWithApp(<NewsScreen appState={await signedInTestState({ fetch: server.fetch })} />);
  // Looked for before anything is awaited, while the list is still on its way.
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await screen.findByText('Nuevo turno');
  // The pattern matches both titles, so the result shows their order on screen.
  expect(screen.getAllByText(/^(Nuevo turno|Inventario)$/).map((n) => n.props.children)).toEqual([
    'Nuevo turno',
    'Inventario',
  ]);
  expect(screen.getByText('Operación · Laura')).toBeTruthy();
  expect(screen.getByText('Normal')).toBeTruthy();
  expect(screen.getByText('Publicado: 2025-02-01')).toBeTruthy();
  screen.unmount();

  const empty = new FakeServer();
  // An answer with no `items` at all must read as an empty list, not as a failure.
  empty.routes.set(NEWS, () => ({ body: { ok: true } }));
  renderWithApp(<NewsScreen appState={await signedInTestState({ fetch: empty.fetch })} />);
  await screen.findByText('No hay publicaciones vigentes.');
  screen.unmount();

  const refused = new FakeServer();
  refused.routes.set(NEWS, () => ({
    status: 403,
    body: { ok: false, message: 'No tiene acceso a este módulo.' },
  }));
  renderWithApp(<NewsScreen appState={await signedInTestState({ fetch: refused.fetch })} />);
  await screen.findByText('No tiene acceso a este módulo.');
  // Every full-page failure offers to try again.
  expect(screen.getByText('Reintentar')).toBeTruthy();
});
