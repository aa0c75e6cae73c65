/*
 * Exercises the news and support screens through a fake server whose fetch is given to a signed-in
 * app state. News is only read: a list, an empty answer and a refusal. Support is also written to,
 * so its route tells POST from the list request, and the recorded requests show exactly what was
 * sent. Each rendering gets its own server, which keeps routes and recorded requests from mixing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../core/testing/fake_server';
import { renderWithApp, signedInTestState } from '../ui/test_support';
import { clearMessages } from '../ui/ui_helpers';
import { NewsScreen, importanceLabel, publishedLine } from './news_screen';
import { SupportScreen } from './support_screen';

const NEWS = '/api/mobile/v1/news';
/**
 * One path serves both the list and the sending of a request; the method tells them apart.
 */
const SUPPORT = '/api/mobile/v1/support';

// Without this, a message shown by one test could satisfy a text query in the next.
afterEach(() => act(() => clearMessages()));

/**
 * The state is built on the fake fetch, so routes should be set before the screen is rendered.
 */
async function signedIn(server: FakeServer) {
  const appState = await signedInTestState({ fetch: server.fetch });
  return appState;
}

// The last two rows pin down that the server's text is neither trimmed nor recased.
test.each([
  [{ importancia: '' }, 'Normal'],
  [{}, 'Normal'],
  [{ importancia: 'alta' }, 'alta'],
  [{ importancia: ' Alta ' }, ' Alta '],
])('importance chip of %p reads %p', (record, label) => {
  expect(importanceLabel(record)).toBe(label);
});

// The rows go from a publication date, to the creation date standing in for it, to no date.
test.each([
  [{ publicar_en: '2025-03-01 08:00', creado_en: '2025-02-28' }, 'Publicado: 2025-03-01 08:00'],
  [{ publicar_en: '', creado_en: '2025-02-28' }, 'Publicado: 2025-02-28'],
  [{}, 'Publicado: '],
])('publication line of %p', (record, line) => {
  expect(publishedLine(record)).toBe(line);
});

test('news cards in the server order; an empty list says so; a failed load shows only its message', async () => {
  const server = new FakeServer();
  // The first item carries a publication date and the second only a creation date, so one load
  // covers both forms of the line.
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
  renderWithApp(<NewsScreen appState={await signedIn(server)} />);
  // Valid only until the answer arrives, hence placed ahead of the first findByText.
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await screen.findByText('Nuevo turno');
  // The ^ and $ keep other texts out, and toEqual on the array compares order as well as content.
  expect(screen.getAllByText(/^(Nuevo turno|Inventario)$/).map((n) => n.props.children)).toEqual([
    'Nuevo turno',
    'Inventario',
  ]);
  expect(screen.getByText('Operación · Laura')).toBeTruthy();
  expect(screen.getByText('Normal')).toBeTruthy();
  expect(screen.getByText('Publicado: 2025-02-01')).toBeTruthy();
  // Ends this rendering before the next one starts with a different server.
  screen.unmount();

  const empty = new FakeServer();
  empty.routes.set(NEWS, () => ({ body: { ok: true } }));
  renderWithApp(<NewsScreen appState={await signedIn(empty)} />);
  await screen.findByText('No hay publicaciones vigentes.');
  screen.unmount();

  const refused = new FakeServer();
  refused.routes.set(NEWS, () => ({
    status: 403,
    body: { ok: false, message: 'No tiene acceso a este módulo.' },
  }));
  renderWithApp(<NewsScreen appState={await signedIn(refused)} />);
  await screen.findByText('No tiene acceso a este módulo.');
  // queryByText gives null where getByText would throw, so it can assert absence. It runs after
  // the message has appeared, when the failure is already on screen.
  expect(screen.queryByText('Reintentar')).toBeNull();
});

test('support: cards, then a request sent with its texts as typed, "tipo" and "modulo", and the list reloaded', async () => {
  const server = new FakeServer();
  // Shared by both branches of the route: a POST changes it, and the next list request returns the
  // change.
  const stored: Record<string, unknown>[] = [
    { asunto: 'Clave', estado: 'Abierta', creado_en: '2025-03-01', descripcion: 'No recuerdo la clave.' },
  ];
  server.routes.set(SUPPORT, (request) => {
    if (request.method === 'POST') {
      // The new request goes to the front, with the state and date that the form does not send.
      stored.unshift({ ...request.body, estado: 'Abierta', creado_en: 'hoy' });
      return { body: { ok: true } };
    }
    return { body: { ok: true, items: stored } };
  });
  renderWithApp(<SupportScreen appState={await signedIn(server)} />);
  await screen.findByText('Clave');
  // State, date and description form a single text node with a line break, so they are matched as
  // one string.
  expect(screen.getByText('Abierta · 2025-03-01\nNo recuerdo la clave.')).toBeTruthy();

  fireEvent.press(screen.getByText('Nueva'));
  // The outer spaces are deliberate: the body and the reloaded card below must both still have
  // them.
  fireEvent.changeText(screen.getByLabelText('Asunto'), ' Impresora ');
  fireEvent.changeText(screen.getByLabelText('Descripción'), 'No imprime');
  // A second tap while the dialog closes sends nothing more.
  const send = screen.getByText('Enviar');
  // Both presses happen before the awaited act lets the first request settle, the moment when a
  // double send could occur.
  await act(async () => {
    fireEvent.press(send);
    fireEvent.press(send);
  });
  const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  // The array is compared whole, so a second POST fails the test as surely as a wrong field does.
  expect(posts).toEqual([
    { asunto: ' Impresora ', descripcion: 'No imprime', tipo: 'Soporte móvil', modulo: 'Brivel Mobile' },
  ]);
  await screen.findByText('Solicitud enviada.');
  // Only the server's list holds this title now, so finding it shows that the list was fetched
  // again.
  await screen.findByText(' Impresora ');

  // The next dialog starts empty; "Cancelar" sends nothing.
  fireEvent.press(screen.getByText('Nueva'));
  expect(screen.getByLabelText('Asunto').props.value).toBe('');
  fireEvent.press(screen.getByText('Cancelar'));
  // Counts from the start of the test: the one earlier POST and none from the cancelled dialog.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
});

test('support: empty fields are sent as they are; a refusal is shown and the list stays', async () => {
  const server = new FakeServer();
  // The list request keeps succeeding while every POST is refused, so the two outcomes can be told
  // apart on screen.
  server.routes.set(SUPPORT, (request) =>
    request.method === 'POST'
      ? { status: 422, body: { ok: false, message: 'Escriba el asunto de la solicitud.' } }
      : { body: { ok: true, items: [] } },
  );
  renderWithApp(<SupportScreen appState={await signedIn(server)} />);
  await screen.findByText('No hay solicitudes.');
  fireEvent.press(screen.getByText('Nueva'));
  await act(async () => {
    fireEvent.press(screen.getByText('Enviar'));
  });
  // A body with empty texts proves the form does no checking of its own before sending.
  expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    { asunto: '', descripcion: '', tipo: 'Soporte móvil', modulo: 'Brivel Mobile' },
  ]);
  await screen.findByText('Escriba el asunto de la solicitud.');
  // The refusal must not replace the list's empty message with an error page.
  expect(screen.getByText('No hay solicitudes.')).toBeTruthy();
});
