import { canonicalUserName, identityOf } from './identity';

test.each([
  ['  Evaluador ', null, { owner: 'evaluador', aliases: [] }],
  // Only ASCII letters fold, as the server compares names.
  ['ÑANDÚ', null, { owner: 'ÑandÚ', aliases: [] }],
  ['ana', { usuario: 'Ana', id: 3 }, { owner: 'ana', aliases: ['#3'] }],
  // A session stored by an older version: the server's user names it.
  [null, { usuario: 'Norte', id: '7' }, { owner: 'norte', aliases: ['#7'] }],
  [null, { id: 12 }, { owner: '#12', aliases: [] }],
  [null, { nombre: 'Ana', rol: 'Evaluador', sede: 'Norte' }, null],
  [null, { id: 0, usuario: '  ' }, null],
  ['   ', null, null],
])('identity of %j with user %j', (typed, user, identity) => {
  expect(identityOf(typed, user)).toEqual(identity);
});

test('user names are trimmed and lose only ASCII case', () => {
  expect(canonicalUserName(' JRamírez ')).toBe('jramírez');
});
