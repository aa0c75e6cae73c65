/*
 * Drives sendChange with failing and succeeding operations, and watches which messages reach a
 * mock teller installed in place of the real one.
 */
import { ApiException } from '../core/api_exception';
import { UNEXPECTED_FAILURE } from '../core/failure_policy';
import { sendChange } from './server_change';
import { setMessageTeller } from './user_messages';

const told = jest.fn<void, [string]>();
beforeEach(() => {
  // The mock is shared by all the tests here, so earlier calls must be cleared for the check that
  // nothing was told.
  told.mockReset();
  setMessageTeller(told);
});

test.each([
  ['the server refuses', new ApiException('La acción ya está cerrada.', 409), 'La acción ya está cerrada.'],
  ['a fault that is not the server answer', new TypeError('x is undefined'), UNEXPECTED_FAILURE],
])('when %s the message is shown and nothing is returned', async (_case, failure, message) => {
  // A plain object stands for the mounted ref, since only its current member is read.
  const answer = await sendChange({ current: true }, () => Promise.reject(failure));
  expect(answer).toBeNull();
  expect(told).toHaveBeenLastCalledWith(message);
});

test('a screen already closed shows nothing; a success gives the answer', async () => {
  expect(await sendChange({ current: false }, () => Promise.reject(new Error('late')))).toBeNull();
  expect(told).not.toHaveBeenCalled();
  expect(await sendChange({ current: true }, async () => ({ file: 'b.db' }))).toEqual({ file: 'b.db' });
});
