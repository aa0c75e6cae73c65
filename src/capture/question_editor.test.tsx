/*
 * Renders the question editor and checks what it shows for a given question and answer, and what
 * it hands back through `onChanged`. Most tests go through `mount`, whose owner feeds each
 * reported answer back in as the new prop, so one press or edit can build on the last. The array
 * `mount` returns is the record of those reports, in order, and is compared after the events. The
 * restore cases render the editor directly instead, because there the answer has to change from
 * outside.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { renderWithApp, withFakeScreenTimers } from '../testing/test_support';
import { localIsoDate } from '../core/time';
import type { AnswerRecord, Rec } from './checklist';
import { QuestionEditor } from './question_editor';

const USERS = [
  { nombre: 'Ana Pérez', sede: 'Norte' },
  { nombre: 'Luis Mora', sede: 'Sur' },
];

/** An owner that stores what the editor reports, as the capture screens do. */
function mount(question: Rec, initial: AnswerRecord = {}) {
  // Filled later by the owner while the test holds the same array, so it is read after the events,
  // not copied before them.
  const reports: AnswerRecord[] = [];
  function Owner() {
    const [answer, setAnswer] = useState<AnswerRecord>(initial);
    return (
      <QuestionEditor
        question={question}
        answer={answer}
        users={USERS}
        onChanged={(next) => {
          reports.push(next);
          setAnswer(next);
        }}
      />
    );
  }
  renderWithApp(<Owner />);
  return reports;
}

/**
 * The query form gives an empty list instead of throwing, which the open kind relies on.
 */
const chips = () => screen.queryAllByRole('radio').map((chip) => chip.props.accessibilityLabel);
const WARNING = 'Este ítem necesitará un plan individual o un plan general antes de finalizar.';

withFakeScreenTimers();

// A missing kind falls back to the two-option one. Kinds are matched by case: the upper-case
// spelling loses its "N/A" chip and gets the same two options.
test.each([
  [undefined, ['Cumple', 'No cumple']],
  ['CUMPLE_NO_CUMPLE_NA', ['Cumple', 'No cumple']],
  ['cumple_no_cumple_na', ['Cumple', 'No cumple', 'N/A']],
  ['si_no', ['Sí', 'No']],
  ['verdadero_falso', ['Verdadero', 'Falso']],
  ['abierta', []],
])('answer kind %p offers %j', (tipo_respuesta, expected) => {
  mount({ criterio: 'Pregunta', tipo_respuesta });
  expect(chips()).toEqual(expected);
  expect(screen.queryByLabelText('Respuesta') !== null).toBe(tipo_respuesta === 'abierta');
});

// The mark needs the value to read as the number 1, so the text '1' counts while `true` does not.
test.each([
  [1, true],
  ['1', true],
  [true, false],
  [2, false],
])('obligatoria %p shows the mark: %p', (obligatoria, marked) => {
  mount({ criterio: 'Pregunta', obligatoria });
  // The asterisk is drawn with a space before it, so the match has to be a partial one.
  expect(screen.queryByText('*', { exact: false }) !== null).toBe(marked);
});

// Tone follows the exact stored text: 'No' has one, 'No ' with a trailing space has none. 'N/A'
// shows that an answer can have a tone without asking for a plan.
test.each([
  ['N/A', true, false, 'cumple_no_cumple_na'],
  ['No aplica', false, false, 'abierta'],
  ['No', true, true, 'abierta'],
  ['No ', false, false, 'abierta'],
  ['Si', false, false, 'abierta'],
])('answer %j: tone %p, warning %p', (respuesta, tone, warning, tipo_respuesta) => {
  mount({ criterio: 'Pregunta', tipo_respuesta }, { respuesta });
  expect(screen.queryByTestId('tone-icon') !== null).toBe(tone);
  expect(screen.queryByText(WARNING) !== null).toBe(warning);
});

test.each([
  ['abierta', 'Texto de prueba del borrador', []],
  ['si_no', 'Sí', ['Sí', 'No']],
  ['verdadero_falso', 'Falso', ['Verdadero', 'Falso']],
  ['cumple_no_cumple_na', 'N/A', ['Cumple', 'No cumple', 'N/A']],
  // A stored answer that is none of the options still shows, as a chip of its own.
  ['cumple_no_cumple', 'N/A', ['Cumple', 'No cumple', 'N/A']],
  ['si_no', 'Si', ['Sí', 'No', 'Si']],
])(
  'kind %s: an answer %j put in from outside shows as it will be sent',
  (tipo_respuesta, respuesta, options) => {
    const question = { criterio: 'Pregunta', tipo_respuesta };
    // Shown empty first, then given the restored record, as a draft restore does.
    const view = renderWithApp(
      <QuestionEditor question={question} answer={{}} users={USERS} onChanged={jest.fn()} />,
    );
    // The same mounted editor gets the new answer, so a field that copied its value on first
    // render would still be empty here.
    view.rerender(
      <QuestionEditor question={question} answer={{ respuesta }} users={USERS} onChanged={jest.fn()} />,
    );
    expect(chips()).toEqual(options);
    if (tipo_respuesta === 'abierta') {
      expect(screen.getByLabelText('Respuesta').props.value).toBe(respuesta);
    } else {
      // Selection is strict equality, so 'Si' selects its own added chip and leaves the accented
      // 'Sí' unselected.
      const selected = screen.getAllByRole('radio').filter((chip) => chip.props.accessibilityState.selected);
      expect(selected.map((chip) => chip.props.accessibilityLabel)).toEqual([respuesta]);
    }
  },
);

test('tapping the selected chip reports it again and keeps members the editor does not know', () => {
  const reports = mount({ criterio: 'Pregunta' }, { respuesta: 'Cumple', extra: 'x' });
  fireEvent.press(screen.getByRole('radio', { name: 'Cumple' }));
  expect(reports).toEqual([{ respuesta: 'Cumple', extra: 'x' }]);
});

test('the open field reports every edit as typed', () => {
  const reports = mount({ criterio: 'Pregunta', tipo_respuesta: 'abierta' });
  // The trailing space must survive: the open field does not trim, unlike the two sheets.
  fireEvent.changeText(screen.getByLabelText('Respuesta'), 'No ');
  expect(reports.at(-1)).toEqual({ respuesta: 'No ' });
});

describe('plan sheet', () => {
  // Looked up afresh on each call, since the sheet is unmounted on closing and a kept node would
  // go stale.
  function sheet() {
    return within(screen.getByTestId('plan-sheet'));
  }

  test('a half plan warns; a complete one clears the warning and reads "Plan registrado"', () => {
    // Action and owner without a date is still no plan, so the warning stands at the start.
    const reports = mount(
      { criterio: 'Uso de EPP' },
      { respuesta: 'No cumple', accion: 'Capacitar', responsable: 'Luis Mora' },
    );
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(screen.getByText('Plan de acción')).toBeTruthy();
    fireEvent.press(screen.getByText('Plan de acción'));
    // The owner drop-down is exercised by the general plan; here the stored owner is kept.
    fireEvent.press(sheet().getByLabelText('Fecha compromiso'));
    // Timers are moved inside `act` so that state updates they cause are applied before the next
    // query.
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByText('Seleccionar'));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(sheet().getByLabelText('Acción de mejora'), '  Capacitar al turno  ');
    fireEvent.press(sheet().getByText('Guardar plan'));
    // A single report proves that edits inside the sheet stay there until "Guardar plan". The date
    // was confirmed without picking a day, hence today's.
    expect(reports).toEqual([
      {
        respuesta: 'No cumple',
        accion: 'Capacitar al turno',
        responsable: 'Luis Mora',
        fecha: localIsoDate(),
      },
    ]);
    expect(screen.queryByTestId('plan-sheet')).toBeNull();
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(screen.getByText('Plan registrado')).toBeTruthy();
  });

  test('an action of blanks is refused with a message and the sheet stays open', () => {
    const reports = mount(
      { criterio: 'Uso de EPP' },
      { respuesta: 'No', accion: '   ', responsable: 'Ana Pérez', fecha: '2030-01-01' },
    );
    fireEvent.press(screen.getByText('Plan de acción'));
    fireEvent.press(sheet().getByText('Guardar plan'));
    expect(screen.getByText('Complete acción, responsable y fecha compromiso.')).toBeTruthy();
    expect(screen.getByTestId('plan-sheet')).toBeTruthy();
    expect(reports).toEqual([]);
  });

  test('an owner from another device shows as unchosen but is stored again', () => {
    const reports = mount(
      { criterio: 'Uso de EPP' },
      { respuesta: 'No', accion: 'Revisar', responsable: 'Otra Persona', fecha: '2030-01-01' },
    );
    // The plan counts as complete although its owner is not in `USERS`: completeness is judged
    // from the answer alone.
    fireEvent.press(screen.getByText('Plan registrado'));
    expect(sheet().getByLabelText('Responsable')).toBeTruthy();
    expect(sheet().queryByDisplayValue('Otra Persona')).toBeNull();
    fireEvent.press(sheet().getByText('Guardar plan'));
    expect(reports.at(-1)).toMatchObject({ responsable: 'Otra Persona' });
  });

  test('"Quitar plan" reports three empty members; dismissing changes nothing', () => {
    const reports = mount({ criterio: 'Uso de EPP' }, { respuesta: 'Cumple' });
    fireEvent.press(screen.getByText('Plan de acción'));
    fireEvent.changeText(sheet().getByLabelText('Acción de mejora'), 'A medias');
    fireEvent.press(screen.getByTestId('plan-sheet-backdrop'));
    expect(reports).toEqual([]);
    fireEvent.press(screen.getByText('Plan de acción'));
    fireEvent.press(sheet().getByText('Quitar plan'));
    // Still one entry, so the earlier dismissal reported nothing. The members are emptied, not
    // removed, and the answer itself stays.
    expect(reports).toEqual([{ respuesta: 'Cumple', accion: '', responsable: '', fecha: '' }]);
  });
});

test('observation: "Guardar" trims, "Quitar" empties, dismissing keeps it', () => {
  const reports = mount({ criterio: 'Orden' });
  fireEvent.press(screen.getByText('Observación'));
  const field = () => within(screen.getByTestId('observation-sheet')).getByLabelText('Observación');
  fireEvent.changeText(field(), '  piso mojado ');
  fireEvent.press(screen.getByText('Guardar'));
  expect(reports.at(-1)).toEqual({ observacion: 'piso mojado' });
  expect(screen.getByText('Observación registrada')).toBeTruthy();

  fireEvent.press(screen.getByText('Observación registrada'));
  fireEvent.changeText(field(), 'otra cosa');
  fireEvent.press(screen.getByTestId('observation-sheet-backdrop'));
  // The count stays at one: the text typed before dismissing was dropped.
  expect(reports).toHaveLength(1);

  fireEvent.press(screen.getByText('Observación registrada'));
  fireEvent.press(screen.getByText('Quitar'));
  expect(reports.at(-1)).toEqual({ observacion: '' });
});

// The two widths sit on either side of the limit, and 390 itself already counts as wide.
test.each([
  [389, 'column' as const],
  [390, 'row' as const],
])('at width %p the buttons lay out as a %s', (width, direction) => {
  mount({ criterio: 'Orden' });
  // The test renderer measures nothing, so the width is sent by hand. The editor starts out wide,
  // so it is the 389 case that proves the event is obeyed.
  fireEvent(screen.getByTestId('question-editor'), 'layout', {
    nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } },
  });
  expect(screen.getByTestId('editor-buttons')).toHaveStyle({ flexDirection: direction });
});
