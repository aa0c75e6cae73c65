/*
 * Drives the support screen against a fake server and checks both what the user sees and which
 * requests went out. Each test sets the support route before rendering, since the screen reads its
 * list as it starts, and waits for that first list before touching the dialog. The route handler
 * answers reads and sends on the same path, and the server's request log supplies the POST bodies
 * to compare. Variables outside the handlers decide the next answer, so the outcome can change
 * midway through a test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../../testing/fake_server';
import { renderWithApp, signedInTestState } from '../../testing/test_support';
import { clearMessages } from '../../ui/messages';
import { SupportScreen } from './screen';

const SUPPORT = '/api/mobile/v1/support';

// The notice is raised by a plain function rather than by the screen's own state, so one left over
// could satisfy the next test's wait for it.
afterEach(() => act(() => clearMessages()));

test('support: cards, then a request sent with its texts as typed, "tipo" and "modulo", and the list reloaded', async () => {
  const server = new FakeServer();
  const stored: Record<string, unknown>[] = [
    { asunto: 'Clave', estado: 'Abierta', creado_en: '2025-03-01', descripcion: 'No recuerdo la clave.' },
  ];
  server.routes.set(SUPPORT, (request) => {
    if (request.method === 'POST') {
      // Storing the sent body at the front lets the reload after the POST return it; the new card
      // shows that the list was read again.
      stored.unshift({ ...request.body, estado: 'Abierta', creado_en: 'hoy' });
      return { body: { ok: true } };
    }
    return { body: { ok: true, items: stored } };
  });
  renderWithApp(<SupportScreen appState={await signedInTestState({ fetch: server.fetch })} />);
  await screen.findByText('Clave');
  expect(screen.getByText('Abierta · 2025-03-01\nNo recuerdo la clave.')).toBeTruthy();

  fireEvent.press(screen.getByText('Nueva'));
  fireEvent.changeText(screen.getByLabelText('Asunto'), ' Impresora ');
  fireEvent.changeText(screen.getByLabelText('Descripción'), 'No imprime');
  // A second tap while the dialog closes sends nothing more.
  const send = screen.getByText('Enviar');
  // Both presses share one act and the button found beforehand, so the second comes before the
  // test has waited for any answer.
  await act(async () => {
    fireEvent.press(send);
    fireEvent.press(send);
  });
  const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  // Comparing the whole array checks the count as well: a second POST would fail here, as would
  // trimming the spaces around the subject.
  expect(posts).toEqual([
    {
      asunto: ' Impresora ',
      descripcion: 'No imprime',
      tipo: 'Soporte móvil',
      modulo: 'Brivel Mobile',
      client_uid: expect.stringMatching(/^mob-\d+-[0-9a-f]{12}$/),
    },
  ]);
  await screen.findByText('Solicitud enviada.');
  await screen.findByText(' Impresora ');

  // The next dialog starts empty; "Cancelar" sends nothing.
  fireEvent.press(screen.getByText('Nueva'));
  expect(screen.getByLabelText('Asunto').props.value).toBe('');
  fireEvent.press(screen.getByText('Cancelar'));
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
});

test('support: empty fields are sent as they are; a refusal keeps the dialog open with its reason and the texts', async () => {
  const server = new FakeServer();
  let refuse = true;
  server.routes.set(SUPPORT, (request) => {
    if (request.method !== 'POST') return { body: { ok: true, items: [] } };
    return refuse
      ? { status: 422, body: { ok: false, message: 'Escriba el asunto de la solicitud.' } }
      : { body: { ok: true } };
  });
  renderWithApp(<SupportScreen appState={await signedInTestState({ fetch: server.fetch })} />);
  await screen.findByText('No hay solicitudes.');
  fireEvent.press(screen.getByText('Nueva'));
  await act(async () => {
    fireEvent.press(screen.getByText('Enviar'));
  });
  expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    {
      asunto: '',
      descripcion: '',
      tipo: 'Soporte móvil',
      modulo: 'Brivel Mobile',
      client_uid: expect.stringMatching(/^mob-/),
    },
  ]);
  await screen.findByText('Escriba el asunto de la solicitud.');
  expect(screen.getByText('No hay solicitudes.')).toBeTruthy();

  // Six copies of a 58-character sentence make 348 characters, and the refusal must leave them all
  // in the field, last space included.
  const long = 'La impresora del turno de noche no imprime las etiquetas. '.repeat(6);
  fireEvent.changeText(screen.getByLabelText('Descripción'), long);
  await act(async () => {
    fireEvent.press(screen.getByText('Enviar'));
  });
  expect(screen.getByTestId('form-dialog-message').props.children).toBe('Escriba el asunto de la solicitud.');
  expect(screen.getByLabelText('Descripción').props.value).toBe(long);

  refuse = false;
  fireEvent.changeText(screen.getByLabelText('Asunto'), 'Impresora');
  await act(async () => {
    fireEvent.press(screen.getByText('Enviar'));
  });
  await screen.findByText('Solicitud enviada.');
  // This is the third POST; the matcher ignores the uid and the fixed fields.
  expect(server.requests.filter((r) => r.method === 'POST').at(-1)?.body).toMatchObject({
    asunto: 'Impresora',
    descripcion: long,
  });
});

test('support: the same request sent again after a lost answer keeps its uid; a new one gets its own', async () => {
  const server = new FakeServer();
  // One answer per POST, in order; reads return before taking one, so list reloads cannot shift
  // the sequence.
  let answers: ('drop' | 'ok')[] = ['drop', 'ok', 'ok', 'ok'];
  server.routes.set(SUPPORT, (request) => {
    if (request.method !== 'POST') return { body: { ok: true, items: [] } };
    const [next, ...rest] = answers;
    answers = rest;
    return next === 'drop' ? 'drop' : { body: { ok: true, id: 1 } };
  });
  renderWithApp(<SupportScreen appState={await signedInTestState({ fetch: server.fetch })} />);
  await screen.findByText('No hay solicitudes.');
  const sendRequest = async (asunto: string) => {
    // Pressing this after the lost answer empties both fields, so the retry matches by retyped
    // texts, not by leftover ones.
    fireEvent.press(screen.getByText('Nueva'));
    fireEvent.changeText(screen.getByLabelText('Asunto'), asunto);
    fireEvent.changeText(screen.getByLabelText('Descripción'), 'Sin red en bodega');
    await act(async () => {
      fireEvent.press(screen.getByText('Enviar'));
    });
  };
  await sendRequest('Sincronización');
  await sendRequest('Sincronización');
  await sendRequest('Sincronización');
  await sendRequest('Otra cosa');
  const uids = server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => (r.body as Record<string, unknown>).client_uid);
  expect(uids).toHaveLength(4);
  // The retry repeats the lost one; once answered, even the same texts are a new request.
  expect(uids[1]).toBe(uids[0]);
  // Four sends give uids A, A, B, C: three distinct values, so the retry is the only repeat.
  expect(new Set(uids).size).toBe(3);
});
