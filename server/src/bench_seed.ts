// The large data set of the benchmarks: a catalog whose offline download takes about 700 requests, thousands of
// persons, and a long accompaniment history. Only a test-mode server adds it (BRIVEL_BENCH_SEED).

import type { Db } from './db';
import { localDate } from './figures';
import { SeedWriter } from './seed_writer';

/**
 * 7 plants × 4 areas × 3 types × 4 processes make 336 scopes, and 28 areas × 100 persons make 2800
 * persons. The test of this data set accepts 650 to 800 requests, so a change to the number of
 * sites, areas, processes or tools can leave that range.
 */
export const BENCH_SITES = 7;
export const BENCH_AREAS_PER_SITE = 4;
export const BENCH_PROCESSES_PER_TYPE = 4;
export const BENCH_TOOLS = 40;
export const BENCH_QUESTIONS_PER_TOOL = 20;
export const BENCH_PERSONS_PER_AREA = 100;
export const BENCH_ACCOMPANIMENTS = 120;

const TYPES = ['Factores clave de éxito', 'Acompañamiento operativo', 'Inspección de calidad'];
const KINDS = ['cumple_no_cumple', 'cumple_no_cumple_na', 'si_no', 'verdadero_falso', 'abierta'];
/**
 * The repeated entries set the shares: n % 6 gives four colaborador for one formador and one
 * asegurador, so an area of 100 persons gets 68, 16 and 16.
 */
const PROFILES = ['colaborador', 'colaborador', 'colaborador', 'colaborador', 'formador', 'asegurador'];

/**
 * Pads to two digits, so 1 gives 'Planta 01', the name seedBenchData looks up to see whether its
 * data is already there.
 */
export function benchSiteName(n: number): string {
  return `Planta ${String(n).padStart(2, '0')}`;
}

/**
 * 1 gives 'Línea A' (character 65); the letters run out after 26.
 */
function areaName(n: number): string {
  return `Línea ${String.fromCharCode(64 + n)}`;
}

function processName(p: number, tipo: string): string {
  return `Proceso ${p} de ${tipo.toLowerCase()}`;
}

/** Adds the benchmark data set once; a second call changes nothing. */
export function seedBenchData(db: Db, now: Date): void {
  // The first plant can stand for the whole set because everything below is one transaction: an
  // error midway rolls the plants back too, and the next call starts afresh.
  if (db.prepare('SELECT id FROM sites WHERE name = ?').get(benchSiteName(1))) return;
  const writer = new SeedWriter(db);
  db.transaction(() => {
    const toolIds: number[] = [];
    for (let t = 1; t <= BENCH_TOOLS; t += 1) {
      toolIds.push(
        writer.tool({
          herramienta: `Herramienta de planta ${t}`,
          descripcion: `Revisión ${t} de la planta.`,
          enfoque: 'Proceso',
          enfoqueRegistro: '',
          questions: Array.from({ length: BENCH_QUESTIONS_PER_TOOL }, (_, index) => {
            // Question 12, for example, falls in 'Bloque 3' (12 / 5 rounded up), has a check text
            // (12 % 4 is 0), is mandatory (12 % 3 is 0) and takes KINDS[2], 'si_no'.
            const q = index + 1;
            return {
              momento: `Bloque ${Math.ceil(q / 5)}`,
              criterio: `Criterio ${q} de la herramienta ${t}.`,
              comoVerificar: q % 4 === 0 ? 'Verificación en sitio.' : '',
              obligatoria: q % 3 === 0 ? 1 : 0,
              tipo: KINDS[q % KINDS.length],
            };
          }),
        }),
      );
    }

    // Both counters run on across areas and plants: the first keeps the tools taking turns, the
    // second keeps person names and codes distinct, from P-10001 to P-12800.
    let scopeNumber = 0;
    let personNumber = 0;
    for (let s = 1; s <= BENCH_SITES; s += 1) {
      const sede = benchSiteName(s);
      writer.site(sede);
      for (let a = 1; a <= BENCH_AREAS_PER_SITE; a += 1) {
        const area = areaName(a);
        writer.area(sede, area);
        for (const tipo of TYPES) {
          for (let p = 1; p <= BENCH_PROCESSES_PER_TYPE; p += 1) {
            // Three tools per process, taken in turn, so each tool serves many processes.
            const tools = [0, 1, 2].map((k) => toolIds[(scopeNumber * 3 + k) % toolIds.length]);
            // The remainder wraps round the 40 tools: scope number 13 gets indexes 39, 0 and 1.
            writer.scope(sede, area, tipo, processName(p, tipo), tools);
            scopeNumber += 1;
          }
        }
        for (let n = 0; n < BENCH_PERSONS_PER_AREA; n += 1) {
          personNumber += 1;
          writer.person(
            `Persona ${personNumber}`,
            `P-${10000 + personNumber}`,
            'Operario',
            sede,
            area,
            PROFILES[n % PROFILES.length],
          );
        }
        // Plant and area numbers are joined, so the first area of the first plant gets 'Supervisor
        // 11', the name the history below uses.
        writer.supervisor(`Supervisor ${s}${a}`, sede, area);
      }
    }

    // The history: one process of the first plant, with the first tool it offers.
    const scope = {
      sede: benchSiteName(1),
      area: areaName(1),
      tipo: TYPES[1],
      proceso: processName(1, TYPES[1]),
    };
    // Must come after the loops, which write this scope as number 4 with the tools at indexes 12,
    // 13 and 14.
    const tool = db
      .prepare(
        'SELECT tool_id FROM tool_scopes WHERE sede = ? AND area = ? AND tipo = ? AND proceso = ? ORDER BY id',
      )
      .get(scope.sede, scope.area, scope.tipo, scope.proceso) as { tool_id: number };
    for (let n = 1; n <= BENCH_ACCOMPANIMENTS; n += 1) {
      // One record per hour going back from now, so 120 records span five days. Records of the
      // same local day share the same captured_at, 08:00.
      const at = new Date(now.getTime() - n * 3_600_000);
      const day = localDate(at);
      writer.accompaniment(
        'evaluador',
        {
          client_uid: `bench-history-${n}`,
          fecha: day,
          captured_at: `${day}T08:00:00.000`,
          ...scope,
          module_ids: [tool.tool_id],
          colaborador_id: null,
          supervisor: 'Supervisor 11',
          observaciones: `Registro histórico ${n}.`,
          mode: 'finalize',
          answers: {},
        },
        at,
      );
    }
  })();
}
