/*
 * Shows that photos and a signature alone make a form worth keeping, that they survive being built
 * into a draft and read back, and that absent or malformed evidence reads as NO_EVIDENCE.
 */
import { NO_EVIDENCE } from '../../core/evidence';
import { buildNewDraft, isBlankForm, readNewDraft, type NewDraftInput } from './new_draft';

/**
 * The date is filled in, yet the form still counts as blank: isBlankForm does not look at fecha or
 * at the scope fields.
 */
const form: NewDraftInput = {
  fecha: '2025-03-14',
  sede: '',
  area: '',
  tipo: '',
  proceso: '',
  selectedToolIds: [],
  tools: [],
  answers: new Map(),
  itemKeysByTool: new Map(),
  colaboradorId: null,
  supervisor: '',
  generalPlan: { action: '', owner: '', date: '' },
  observaciones: '',
};

test('photos and the signature ride in the draft, and only when there are some', () => {
  const evidence = {
    photos: [{ uid: 'foto-1234567890', itemKey: '6:601', size: 1200, takenAt: '2025-03-14T09:20:00' }],
    signature: { strokes: ['M1 1 L5 5'], width: 300, height: 160 },
  };
  expect(isBlankForm(form)).toBe(true);
  expect(isBlankForm({ ...form, evidence })).toBe(false);
  // Looks for the key itself, because a draft with an empty member could read back the same as one
  // without it.
  expect('evidencia' in buildNewDraft({ ...form, evidence: NO_EVIDENCE })).toBe(false);
  expect(readNewDraft(buildNewDraft({ ...form, evidence })).evidence).toEqual(evidence);
  // A draft of an older version, or a damaged member, reads as no evidence.
  expect(readNewDraft(buildNewDraft(form)).evidence).toEqual(NO_EVIDENCE);
  expect(
    readNewDraft({ evidencia: { photos: [7, { uid: '' }], signature: { strokes: [] } } }).evidence,
  ).toEqual(NO_EVIDENCE);
});
