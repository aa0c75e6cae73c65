// The one place that writes seed rows: the demo data and the benchmarks' data set both go through it.

import { storeSubmission, type StoredSubmission } from './accompaniment_store';
import type { SessionUser } from './auth';
import type { Db } from './db';

export interface QuestionSeed {
  /** Fixed ids keep the demo's item keys ("6:601") stable; otherwise the database chooses. */
  id?: number;
  momento: string;
  criterio: string;
  comoVerificar: string;
  obligatoria: 0 | 1;
  tipo: string;
}

export interface ToolRecord {
  id?: number;
  herramienta: string;
  descripcion: string;
  enfoque: string;
  enfoqueRegistro: string;
  questions: QuestionSeed[];
}

export class SeedWriter {
  private readonly statements;

  constructor(private readonly db: Db) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      tool: prepare(
        'INSERT INTO tools (id, herramienta, descripcion, enfoque, enfoque_registro) VALUES (?, ?, ?, ?, ?)',
      ),
      question: prepare(
        `INSERT INTO questions (id, tool_id, orden, momento, criterio, como_verificar, obligatoria, tipo_respuesta)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      site: prepare('INSERT INTO sites (name) VALUES (?)'),
      area: prepare('INSERT INTO areas (sede, name) VALUES (?, ?)'),
      scope: prepare('INSERT INTO scopes (sede, area, tipo, proceso) VALUES (?, ?, ?, ?)'),
      toolScope: prepare(
        'INSERT INTO tool_scopes (tool_id, sede, area, tipo, proceso) VALUES (?, ?, ?, ?, ?)',
      ),
      person: prepare(
        'INSERT INTO persons (nombre, codigo, cargo, sede, area, perfil) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      supervisor: prepare('INSERT INTO supervisors (nombre, sede, area) VALUES (?, ?, ?)'),
    };
  }

  /** A tool with its questions in order; returns its id. */
  tool(tool: ToolRecord): number {
    const id = Number(
      this.statements.tool.run(
        tool.id ?? null,
        tool.herramienta,
        tool.descripcion,
        tool.enfoque,
        tool.enfoqueRegistro,
      ).lastInsertRowid,
    );
    tool.questions.forEach((question, index) => {
      this.statements.question.run(
        question.id ?? null,
        id,
        index + 1,
        question.momento,
        question.criterio,
        question.comoVerificar,
        question.obligatoria,
        question.tipo,
      );
    });
    return id;
  }

  site(name: string): void {
    this.statements.site.run(name);
  }

  area(sede: string, name: string): void {
    this.statements.area.run(sede, name);
  }

  /** A process of a type in an area, and the tools it offers. */
  scope(sede: string, area: string, tipo: string, proceso: string, toolIds: readonly number[]): void {
    this.statements.scope.run(sede, area, tipo, proceso);
    this.link(toolIds, sede, area, tipo, proceso);
  }

  /** Offers tools in a process that already exists. */
  link(toolIds: readonly number[], sede: string, area: string, tipo: string, proceso: string): void {
    for (const toolId of toolIds) this.statements.toolScope.run(toolId, sede, area, tipo, proceso);
  }

  person(nombre: string, codigo: string, cargo: string, sede: string, area: string, perfil: string): void {
    this.statements.person.run(nombre, codigo, cargo, sede, area, perfil);
  }

  supervisor(nombre: string, sede: string, area: string): void {
    this.statements.supervisor.run(nombre, sede, area);
  }

  /** An accompaniment recorded by a seeded user, through the same path as the phone's submissions. */
  accompaniment(usuario: string, record: Record<string, unknown>, at: Date): StoredSubmission | undefined {
    const user = this.db
      .prepare('SELECT id, usuario, nombre, rol, sede, area FROM users WHERE usuario = ?')
      .get(usuario) as SessionUser | undefined;
    return user ? storeSubmission(this.db, user, record, at) : undefined;
  }
}
