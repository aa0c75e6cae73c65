// Ways through a long checklist: which items still hold a final save back, the next one of them from
// where the user is, the rows the "Solo pendientes" filter keeps, and the answered count per stage.
import { itemGap, type AnswerLookup, type AnswerRecord, type Rec } from './checklist';
import { s } from '../core/values';

/** One item: the key its answer is stored under, and the record its editor shows. */
export type ChecklistEntry = { key: string; question: Rec };

/** A run of items; `title` draws a tool header above them, none draws nothing. */
export type ChecklistSection = { key: string; title: string | null; items: readonly ChecklistEntry[] };

/** A header counts the answers of `itemKeys`, all of its items whether shown or filtered out. */
export type HeaderRow = { kind: 'tool' | 'stage'; key: string; title: string; itemKeys: readonly string[] };
export type ItemRow = { kind: 'item'; key: string; question: Rec };
export type ChecklistRow = HeaderRow | ItemRow;

/**
 * Pending: a mandatory item without an answer, or a non-compliant one without its own plan while no
 * complete general plan stands for it. Exactly what a final save would refuse.
 */
export function isPendingItem(question: Rec, answer: AnswerRecord | undefined, planCovers: boolean): boolean {
  const gap = itemGap(question, answer);
  return gap === 'missing' || (gap === 'unplanned' && !planCovers);
}

export function pendingKeys(
  entries: readonly ChecklistEntry[],
  answers: AnswerLookup,
  planCovers: boolean,
): Set<string> {
  const out = new Set<string>();
  for (const entry of entries) {
    if (isPendingItem(entry.question, answers.get(entry.key), planCovers)) out.add(entry.key);
  }
  return out;
}

/**
 * Index of the next pending entry after `from` (-1 means before the first), wrapping round to the
 * top; null when nothing is pending.
 */
export function nextPendingIndex(
  entries: readonly ChecklistEntry[],
  answers: AnswerLookup,
  from: number,
  planCovers: boolean,
): number | null {
  const count = entries.length;
  for (let step = 1; step <= count; step += 1) {
    const index = (((from + step) % count) + count) % count;
    const entry = entries[index];
    if (isPendingItem(entry.question, answers.get(entry.key), planCovers)) return index;
  }
  return null;
}

function stageOf(question: Rec): string {
  return s(question.momento).trim();
}

/**
 * The list's rows: each titled section's header, a stage header wherever the stage (`momento`)
 * changes within a section, and the items. With `only`, items outside it are left out, and so are
 * headers left with no item under them.
 */
export function checklistRows(
  sections: readonly ChecklistSection[],
  only: ReadonlySet<string> | null = null,
): ChecklistRow[] {
  const rows: ChecklistRow[] = [];
  for (const section of sections) {
    const shown = only ? section.items.filter((entry) => only.has(entry.key)) : section.items;
    if (section.title !== null && shown.length > 0) {
      rows.push({
        kind: 'tool',
        key: `tool-${section.key}`,
        title: section.title,
        itemKeys: section.items.map((entry) => entry.key),
      });
    }
    let index = 0;
    while (index < section.items.length) {
      const stage = stageOf(section.items[index].question);
      let end = index + 1;
      while (end < section.items.length && stageOf(section.items[end].question) === stage) end += 1;
      const run = section.items.slice(index, end);
      const runShown = only ? run.filter((entry) => only.has(entry.key)) : run;
      if (stage !== '' && runShown.length > 0) {
        rows.push({
          kind: 'stage',
          // The run's first item names it: a stage may come back later in the same tool.
          key: `stage-${section.key}-${run[0].key}`,
          title: stage,
          itemKeys: run.map((entry) => entry.key),
        });
      }
      for (const entry of runShown) rows.push({ kind: 'item', key: entry.key, question: entry.question });
      index = end;
    }
  }
  return rows;
}

export function answeredCountText(answered: number, total: number): string {
  return `${answered} de ${total} ${answered === 1 ? 'respondido' : 'respondidos'}`;
}
