// What the report of a record kept on the device needs beyond the record itself: the names of its
// tools, items and people, read from the catalogs the form had when it was saved.
import { i, s } from '../../core/values';
import type { ReportLabels } from '../../data/handoff_records';
import { questionItemKey, type Rec } from '../checklist';

export function reportLabels(input: {
  tools: readonly Rec[];
  items: readonly Rec[];
  persons: readonly Rec[];
  colaboradorId: number | null;
  user: Rec | null;
}): ReportLabels {
  const tools: Record<string, string> = {};
  for (const tool of input.tools) tools[String(i(tool.id))] = s(tool.herramienta).trim() || 'Herramienta';
  const questions: ReportLabels['questions'] = {};
  for (const item of input.items) {
    questions[questionItemKey(item)] = { criterio: s(item.criterio), momento: s(item.momento) };
  }
  const person =
    input.colaboradorId === null ? undefined : input.persons.find((p) => i(p.id) === input.colaboradorId);
  return {
    tools,
    questions,
    colaborador: person ? s(person.nombre) : '',
    evaluador: s(input.user?.nombre),
  };
}
