/*
 * Pins the icon, text and failed flag of review lines, including that `Cumple ` keeps its trailing
 * space when shown.
 */
import { answerLineLook } from './answer_look';

test.each([
  ['', { icon: 'circle-outline', text: 'Pendiente', failed: false }],
  ['No cumple', { icon: 'cancel', text: 'No cumple', failed: true }],
  ['Cumple ', { icon: 'check-circle', text: 'Cumple ', failed: false }],
  ['N/A', { icon: 'check-circle', text: 'N/A', failed: false }],
])('in review, the answer line %j looks %j', (text, look) => {
  expect(answerLineLook(text)).toEqual(look);
});
