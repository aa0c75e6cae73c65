/*
 * Renders the checklist body with one four-item section and a real answer store, then drives it as
 * a user would, by pressing radios and the pending controls. Each test reads the result back from
 * what is on screen: header counts, the editors left in the list, the jump frame and the
 * announcements. Scrolling is replaced by a spy, so a jump is judged by the row index it asks for.
 * The tests build on their own earlier answers, so the order of steps inside each one matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { renderWithApp, settleScreen, withFakeScreenTimers } from '../testing/test_support';
import { ChecklistBody, NOTHING_PENDING, type ChecklistSection } from './checklist_body';
import { JUMP_MARK_MS } from './checklist_body_navigation';
import { AnswerStore, Flag } from './form_stores';

/**
 * The key repeats `mid` and `id` in the form `questionItemKey` builds, so question 3 is stored
 * under "7:3".
 */
const question = (id: number, criterio: string, extra: Record<string, unknown> = {}) => ({
  key: `7:${id}`,
  question: { id, mid: 7, criterio, tipo_respuesta: 'cumple_no_cumple', ...extra },
});

/**
 * Items 1 and 3 are mandatory and so pending from the start; 2 and 4 become pending only through a
 * non-compliant answer without a plan. With its headers the section makes seven rows, under the
 * list's initial batch of 12, so every editor is drawn without scrolling.
 */
const SECTIONS: ChecklistSection[] = [
  {
    key: '7',
    title: 'Inspección de planta',
    items: [
      question(1, 'Usa casco', { momento: 'Ingreso', obligatoria: 1 }),
      question(2, 'Firma el registro', { momento: 'Ingreso' }),
      question(3, 'Ordena el puesto', { momento: 'Cierre', obligatoria: 1 }),
      question(4, 'Apaga la máquina', { momento: 'Cierre' }),
    ],
  },
];

function show(planCover: Flag | null = null) {
  const store = new AnswerStore();
  // The stub does nothing but record its calls, whose `index` the jump test reads.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  renderWithApp(
    <ChecklistBody sections={SECTIONS} store={store} users={[]} showProgress planCover={planCover} />,
  );
  return { store, scrolls };
}

const CRITERIA = SECTIONS[0].items.map((entry) => String(entry.question.criterio));
/**
 * Criteria of the editors on screen, in list order; an editor showing none of the known texts
 * yields undefined, which fails the comparison.
 */
const criteriaShown = () =>
  screen
    .queryAllByTestId('question-editor')
    .map((editor) => CRITERIA.find((text) => within(editor).queryByText(text, { exact: false }) !== null));

function headerText(testID: string, index: number): string {
  return within(screen.getAllByTestId(testID)[index])
    .getAllByText(/respondidos$/)
    .map((node) => node.props.children)
    .join('');
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await settleScreen(4, 50);
}

async function answer(criterio: string, option: string) {
  const editor = screen
    .getAllByTestId('question-editor')
    .find((e) => within(e).queryByText(criterio, { exact: false }) !== null);
  // An item filtered out of the list has no editor, so the error names it instead of failing later
  // on an undefined element.
  if (!editor) throw new Error(`no editor for ${criterio}`);
  fireEvent.press(within(editor).getByRole('radio', { name: option }));
  await settleScreen(4, 50);
}

withFakeScreenTimers({ restoreMocks: true });

test('the tool and each stage say how many of their items are answered, and follow every answer', async () => {
  show();
  await settleScreen(4, 50);
  expect(headerText('tool-header', 0)).toBe('0 de 4 respondidos');
  expect(
    screen.getAllByTestId('stage-header').map((h) => within(h).getByRole('header').props.children),
  ).toEqual(['Ingreso', 'Cierre']);
  await answer('Ordena el puesto', 'Cumple');
  await answer('Apaga la máquina', 'No cumple');
  // "No cumple" counts as answered even though its plan is still missing.
  expect(headerText('tool-header', 0)).toBe('2 de 4 respondidos');
  expect(headerText('stage-header', 0)).toBe('0 de 2 respondidos');
  expect(headerText('stage-header', 1)).toBe('2 de 2 respondidos');
});

test('"Solo pendientes" keeps the mandatory unanswered and the unplanned items, and an item answered stays in view', async () => {
  const cover = new Flag(false);
  show(cover);
  await settleScreen(4, 50);
  await answer('Usa casco', 'Cumple');
  await answer('Apaga la máquina', 'No cumple');
  await press('Solo pendientes');
  // Item 1 is answered and item 2 is optional and blank, so neither is pending; item 3 is
  // mandatory and blank, and item 4 is non-compliant without a plan.
  expect(criteriaShown()).toEqual(['Ordena el puesto', 'Apaga la máquina']);
  expect(screen.getByRole('switch', { name: /Solo pendientes/ }).props.accessibilityState).toMatchObject({
    checked: true,
  });
  // Answering does not pull the item out from under the finger.
  await answer('Ordena el puesto', 'Cumple');
  expect(criteriaShown()).toEqual(['Ordena el puesto', 'Apaga la máquina']);
  // Turning it on again takes the pending items of now; a general plan covers the missing plan.
  await press('Solo pendientes');
  // This press switches the filter off, which is why all four items return; the next one switches
  // it on and recomputes the list.
  expect(criteriaShown()).toHaveLength(4);
  act(() => cover.set(true));
  await press('Solo pendientes');
  expect(screen.queryAllByTestId('question-editor')).toHaveLength(0);
  expect(screen.getByTestId('no-pending-items')).toHaveTextContent(NOTHING_PENDING);
});

test('"Siguiente pendiente" goes from item to pending item, round to the first, then says when none is left', async () => {
  const { scrolls } = show();
  await settleScreen(4, 50);
  await answer('Apaga la máquina', 'No cumple');
  const rowOf = (criterio: string) =>
    SECTIONS[0].items.findIndex((entry) => entry.question.criterio === criterio);
  const targets: number[] = [];
  // Three items are pending, so the fourth press shows the wrap to the first.
  for (let k = 0; k < 4; k += 1) {
    await press('Siguiente pendiente');
    targets.push(scrolls.mock.calls.at(-1)?.[0].index ?? -1);
  }
  // Rows: tool header, "Ingreso", item 1, item 2, "Cierre", item 3, item 4.
  const row = (criterio: string) => rowOf(criterio) + (rowOf(criterio) < 2 ? 2 : 3);
  // Items of the first stage sit two rows below their item index and those of the second three,
  // giving 2, 5, 6 and then 2 again.
  expect(targets).toEqual([
    row('Usa casco'),
    row('Ordena el puesto'),
    row('Apaga la máquina'),
    row('Usa casco'),
  ]);

  await answer('Usa casco', 'Cumple');
  await answer('Ordena el puesto', 'Cumple');
  // Replacing "No cumple" removes the need for a plan, which leaves nothing pending.
  await answer('Apaga la máquina', 'Cumple');
  const before = scrolls.mock.calls.length;
  await press('Siguiente pendiente');
  expect(scrolls.mock.calls.length).toBe(before);
  expect(screen.getByText(NOTHING_PENDING)).toBeTruthy();
});

test('"Siguiente pendiente" marks the item it brought into view for a moment and says which it is', async () => {
  show();
  await settleScreen(4, 50);
  expect(screen.queryByTestId('jumped-item')).toBeNull();
  await press('Siguiente pendiente');
  expect(within(screen.getByTestId('jumped-item')).getByText('Usa casco', { exact: false })).toBeTruthy();
  expect(screen.getByTestId('pending-announcement')).toHaveTextContent('Ítem pendiente: Usa casco');
  await press('Siguiente pendiente');
  // The frame moves with the jump: the first item loses it when the second gains it.
  expect(screen.getAllByTestId('jumped-item')).toHaveLength(1);
  expect(
    within(screen.getByTestId('jumped-item')).getByText('Ordena el puesto', { exact: false }),
  ).toBeTruthy();
  // Advancing by the full duration is enough however much time the presses already used up.
  act(() => jest.advanceTimersByTime(JUMP_MARK_MS));
  expect(screen.queryByTestId('jumped-item')).toBeNull();
});
