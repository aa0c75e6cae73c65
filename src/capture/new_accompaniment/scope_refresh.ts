// New catalogs under a form with nothing ticked or answered: each list is asked for again under the
// choices made, which stay while the new lists still hold them; what is gone is cleared and named.
import { itemsOf } from '../../core/values';
import { showMessage } from '../../ui/messages';
import { catalogTexts } from '../checklist';
import type { ListKind, ScopeContext, ScopeLoads } from './scope_loads';
import type { ScopeLevel } from './scope_reducer';

/** Says which choices new catalogs no longer hold, and that they were cleared. */
export function scopeDroppedText(parts: readonly string[]): string {
  return `Ya no existen en los catálogos y se quitaron del formulario: ${parts.join('; ')}.`;
}

/** Each list below a choice, top down, with the choice it offers and how that choice is named. */
const REFRESH_STEPS: readonly [ListKind, ScopeLevel, string][] = [
  ['areas', 'area', 'el área'],
  ['types', 'tipo', 'el tipo'],
  ['processes', 'proceso', 'el proceso'],
];

export async function refreshKeepingScope(context: ScopeContext, loads: ScopeLoads): Promise<void> {
  const { now, dispatch, shown } = context;
  const before = now();
  const missing: string[] = [];
  // A choice or a tick of the user's since the refresh began wins: the refresh stops there.
  const userMoved = () =>
    (['sede', 'area', 'tipo', 'proceso'] as const).some((level) => now()[level] !== before[level]) ||
    now().selectedToolIds.length > 0;
  try {
    // A failed read stops the walk quietly: the lists shown held when they were loaded, and the next
    // change asks again.
    const sites = await loads.readSites();
    if (!sites.ok || userMoved()) return;
    dispatch({ type: 'sites_refreshed', sedes: sites.data, fallback: loads.siteFallback(sites.data) });
    if (now().sede !== before.sede) {
      if (before.sede !== '') missing.push(`la sede «${before.sede}»`);
      if (now().sede !== '') await loads.loadAreas();
      return;
    }
    if (before.sede === '') return;
    for (const [kind, level, label] of REFRESH_STEPS) {
      if (!shown()) return;
      const request = now().requests[kind];
      const outcome = await loads.readCatalog(kind, now());
      if (!outcome.ok || userMoved()) return;
      dispatch({ type: 'refreshed', kind, request, items: catalogTexts(itemsOf(outcome.data)) });
      if (kind === 'areas') await loads.loadUsers();
      if (before[level] !== '' && now()[level] !== before[level]) missing.push(`${label} «${before[level]}»`);
      // A choice cleared by the new list leaves nothing below it to ask for.
      if (now()[level] === '') return;
    }
    if (!userMoved()) await loads.loadTools();
  } finally {
    if (missing.length > 0 && shown()) showMessage(scopeDroppedText(missing));
  }
}
