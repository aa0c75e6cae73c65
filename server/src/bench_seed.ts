// The large data set of the benchmarks: a catalog whose offline download takes about 700 requests, thousands of
// persons, and a long accompaniment history. Only a test-mode server adds it (BRIVEL_BENCH_SEED).

import { storeSubmission } from './accompaniments';
import type { SessionUser } from './auth';
import type { Db } from './db';
import { localDate } from './figures';

export const BENCH_SITES = 7;
export const BENCH_AREAS_PER_SITE = 4;
export const BENCH_PROCESSES_PER_TYPE = 4;
export const BENCH_TOOLS = 40;
export const BENCH_QUESTIONS_PER_TOOL = 20;
export const BENCH_PERSONS_PER_AREA = 100;
export const BENCH_ACCOMPANIMENTS = 120;

const TYPES = ['Factores clave de éxito', 'Acompañamiento operativo', 'Inspección de calidad'];
const KINDS = ['cumple_no_cumple', 'cumple_no_cumple_na', 'si_no', 'verdadero_falso', 'abierta'];
const PROFILES = ['colaborador', 'colaborador', 'colaborador', 'colaborador', 'formador', 'asegurador'];

export function benchSiteName(n: number): string {
  return `Planta ${String(n).padStart(2, '0')}`;
}

function areaName(n: number): string {
  return `Línea ${String.fromCharCode(64 + n)}`;
}

/** Adds the benchmark data set once; a second call changes nothing. */
export function seedBenchData(db: Db, now: Date): void {
  if (db.prepare('SELECT id FROM sites WHERE name = ?').get(benchSiteName(1))) return;
  db.transaction(() => {
    const insertTool = db.prepare(
      'INSERT INTO tools (herramienta, descripcion, enfoque, enfoque_registro) VALUES (?, ?, ?, ?)',
    );
    const insertQuestion = db.prepare(
      `INSERT INTO questions (tool_id, orden, momento, criterio, como_verificar, obligatoria, tipo_respuesta)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const toolIds: number[] = [];
    for (let t = 1; t <= BENCH_TOOLS; t += 1) {
      const id = Number(
        insertTool.run(`Herramienta de planta ${t}`, `Revisión ${t} de la planta.`, 'Proceso', '')
          .lastInsertRowid,
      );
      toolIds.push(id);
      for (let q = 1; q <= BENCH_QUESTIONS_PER_TOOL; q += 1) {
        insertQuestion.run(
          id,
          q,
          `Bloque ${Math.ceil(q / 5)}`,
          `Criterio ${q} de la herramienta ${t}.`,
          q % 4 === 0 ? 'Verificación en sitio.' : '',
          q % 3 === 0 ? 1 : 0,
          KINDS[q % KINDS.length],
        );
      }
    }

    const insertSite = db.prepare('INSERT INTO sites (name) VALUES (?)');
    const insertArea = db.prepare('INSERT INTO areas (sede, name) VALUES (?, ?)');
    const insertScope = db.prepare('INSERT INTO scopes (sede, area, tipo, proceso) VALUES (?, ?, ?, ?)');
    const insertToolScope = db.prepare(
      'INSERT INTO tool_scopes (tool_id, sede, area, tipo, proceso) VALUES (?, ?, ?, ?, ?)',
    );
    const insertPerson = db.prepare(
      'INSERT INTO persons (nombre, codigo, cargo, sede, area, perfil) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertSupervisor = db.prepare('INSERT INTO supervisors (nombre, sede, area) VALUES (?, ?, ?)');
    let scopeNumber = 0;
    let personNumber = 0;
    for (let s = 1; s <= BENCH_SITES; s += 1) {
      const sede = benchSiteName(s);
      insertSite.run(sede);
      for (let a = 1; a <= BENCH_AREAS_PER_SITE; a += 1) {
        const area = areaName(a);
        insertArea.run(sede, area);
        for (const tipo of TYPES) {
          for (let p = 1; p <= BENCH_PROCESSES_PER_TYPE; p += 1) {
            const proceso = `Proceso ${p} de ${tipo.toLowerCase()}`;
            insertScope.run(sede, area, tipo, proceso);
            // Three tools per process, taken in turn, so each tool serves many processes.
            for (let k = 0; k < 3; k += 1) {
              insertToolScope.run(toolIds[(scopeNumber * 3 + k) % toolIds.length], sede, area, tipo, proceso);
            }
            scopeNumber += 1;
          }
        }
        for (let n = 0; n < BENCH_PERSONS_PER_AREA; n += 1) {
          personNumber += 1;
          const perfil = PROFILES[n % PROFILES.length];
          insertPerson.run(
            `Persona ${personNumber}`,
            `P-${10000 + personNumber}`,
            'Operario',
            sede,
            area,
            perfil,
          );
        }
        insertSupervisor.run(`Supervisor ${s}${a}`, sede, area);
      }
    }

    const evaluator = db
      .prepare('SELECT id, usuario, nombre, rol, sede, area FROM users WHERE usuario = ?')
      .get('evaluador') as SessionUser | undefined;
    if (!evaluator) return;
    const firstTool = toolIds[0];
    for (let n = 1; n <= BENCH_ACCOMPANIMENTS; n += 1) {
      const at = new Date(now.getTime() - n * 3_600_000);
      const day = localDate(at);
      storeSubmission(
        db,
        evaluator,
        {
          client_uid: `bench-history-${n}`,
          fecha: day,
          captured_at: `${day}T08:00:00.000`,
          sede: benchSiteName(1),
          area: areaName(1),
          tipo: TYPES[1],
          proceso: `Proceso 1 de ${TYPES[1].toLowerCase()}`,
          module_ids: [firstTool],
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
