/*
 * Checks the agreement form without rendering it: a form is built by `initialAgreement`, passed
 * through `agreementReducer` one action at a time, and read back with `agreementBody`. Each step
 * returns a new form, so a test can branch from an earlier one and compare the results.
 */
import { agreementBody, agreementReducer, initialAgreement, initialSite, siteList } from './agreement_form';

// Only 'TODAS' takes the first site of the list, and with no list that is an empty text.
test.each([
  [['Norte', 'Sur'], 'TODAS', 'Norte'],
  [['Norte', 'Sur'], 'Sur', 'Sur'],
  // Kept even when the bootstrap does not list it.
  [['Norte'], 'Álamos', 'Álamos'],
  [[], 'TODAS', ''],
])('sites %p and user site %p start on %p', (sites, userSede, expected) => {
  expect(initialSite(sites, userSede)).toBe(expected);
});

test('the site list reads texts, drops empty ones and keeps the order', () => {
  // The null reads as an empty text and is dropped with the others, while the number 3 becomes '3'
  // and stays.
  expect(siteList({ sedes: ['Sur', '', null, 3, 'Norte'] })).toEqual(['Sur', '3', 'Norte']);
  expect(siteList({})).toEqual([]);
  expect(siteList(null)).toEqual([]);
});

test('an untouched form posts the initial site, empty texts, no person, "Mensual" and 1', () => {
  const form = initialAgreement({ sedes: ['Norte', 'Sur'] }, { sede: 'TODAS' });
  expect(agreementBody(form)).toEqual({
    sede: 'Norte',
    area: '',
    proceso: '',
    herramienta: '',
    responsable: '',
    responsable_usuario_id: null,
    frecuencia: 'Mensual',
    cantidad: 1,
    observaciones: '',
  });
  // The members go out in this order.
  expect(Object.keys(agreementBody(form))).toEqual([
    'sede',
    'area',
    'proceso',
    'herramienta',
    'responsable',
    'responsable_usuario_id',
    'frecuencia',
    'cantidad',
    'observaciones',
  ]);
});

// The form keeps what was typed and only the body turns it into a number. Spaces around it are
// ignored, but '2.5' gives 0, not 2, since it is not whole.
test.each([
  ['', 0],
  ['2.5', 0],
  ['12', 12],
  [' 7 ', 7],
  ['abc', 0],
])('"Cantidad pactada" %p posts %p', (typed, cantidad) => {
  const form = agreementReducer(initialAgreement(null, null), {
    type: 'typed',
    field: 'cantidad',
    text: typed,
  });
  expect(agreementBody(form).cantidad).toBe(cantidad);
});

test('the cascade: a new site clears area, person and both lists; a new area clears process and tool', () => {
  let form = initialAgreement({ sedes: ['Norte', 'Sur'] }, { sede: 'Norte' });
  // `siteChoice` 0 equals the count of a new form, so these lists are accepted.
  form = agreementReducer(form, {
    type: 'catalogs_loaded',
    siteChoice: 0,
    areas: ['Cocina'],
    users: [
      { id: 3, nombre: 'Jorge' },
      { id: '4', nombre: 'Ana' },
    ],
  });
  form = agreementReducer(form, { type: 'area_chosen', area: 'Cocina' });
  form = agreementReducer(form, { type: 'typed', field: 'proceso', text: ' Aseo ' });
  form = agreementReducer(form, { type: 'typed', field: 'herramienta', text: 'Lista' });
  // Ana's id is the text '4' in the list; the reducer reads it as a number before comparing, so 4
  // finds her.
  form = agreementReducer(form, { type: 'person_chosen', id: 4 });
  expect([form.responsableUsuarioId, form.responsable, form.proceso]).toEqual([4, 'Ana', ' Aseo ']);

  // Choosing the area already chosen clears process and tool as well.
  const again = agreementReducer(form, { type: 'area_chosen', area: 'Cocina' });
  expect([again.proceso, again.herramienta]).toEqual(['', '']);

  // Branches from `form`, not from `again`, so ' Aseo ' is still there to show that a new site
  // leaves the process alone.
  const moved = agreementReducer(form, { type: 'site_chosen', sede: 'Sur' });
  expect(moved).toMatchObject({
    sede: 'Sur',
    area: '',
    responsableUsuarioId: null,
    responsable: '',
    areas: [],
    users: [],
    proceso: ' Aseo ',
  });
  // The answer for the earlier choice no longer applies.
  const late = agreementReducer(moved, {
    type: 'catalogs_loaded',
    siteChoice: 0,
    areas: ['Cocina'],
    users: [],
  });
  // `moved` counts 1 choice and the answer carries 0, so the reducer hands back the form
  // unchanged.
  expect(late.areas).toEqual([]);
});

test('a person id missing from the list leaves the name empty', () => {
  const form = agreementReducer(initialAgreement(null, null), { type: 'person_chosen', id: 9 });
  expect([form.responsableUsuarioId, form.responsable]).toEqual([9, '']);
});
