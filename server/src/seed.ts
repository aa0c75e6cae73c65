// Seeds the demo data on first start (and on a test reset); the data itself lives in seed_data/.

import { ACTION_CLOSED } from './accompaniment_records';
import { hashPassword, verifyPassword } from './auth';
import { bumpCatalogRevision } from './catalog_revision';
import type { Db } from './db';
import { localDateTime } from './figures';
import { demoAccompaniments } from './seed_data/accompaniments';
import {
  FIRST_NAMES,
  LARGE_BANK_SIZE,
  LARGE_BANK_TOOL,
  LAST_NAMES,
  OPERATIONAL,
  processesFor,
  ROLES,
  SITES,
  SUPERVISORS,
  TOOLS,
  USERS,
} from './seed_data/catalog';
import { indicators, listValues, news, processIndicators, supportRequests } from './seed_data/records';
import { SeedWriter } from './seed_writer';
import type { DemoPasswords } from './settings';

export { LARGE_BANK_TOOL } from './seed_data/catalog';

/**
 * Moves a copy of the date, so the caller's now stays as it was and every offset counts from the
 * same instant. setDate accepts a day outside the month and rolls over: 3 March minus 6 asks for
 * day -3, which is 25 February in a common year. Counting calendar days keeps the local clock time
 * across a daylight-saving change, which adding blocks of 24 hours would not.
 */
function daysFrom(now: Date, days: number): Date {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + days);
  return at;
}

/**
 * Needs the operational scopes to be stored already, because it reads them back to build the
 * links. It opens no transaction and leaves the catalog revision alone; both are left to its
 * callers, ensureLargeBank and, through seedCatalog, seedDemoData.
 */
function insertLargeBank(db: Db): void {
  // The tool's name is the mark that it exists, so a second call adds neither a copy of the tool
  // nor more links.
  if (db.prepare('SELECT id FROM tools WHERE herramienta = ?').get(LARGE_BANK_TOOL)) return;
  const kinds = ['cumple_no_cumple', 'cumple_no_cumple_na', 'si_no', 'verdadero_falso', 'abierta'];
  const writer = new SeedWriter(db);
  // No tool or question ids are passed here, unlike in seedCatalog, so the id that writer.tool
  // returns is the one to use for the links.
  const toolId = writer.tool({
    herramienta: LARGE_BANK_TOOL,
    descripcion: `Inspección detallada de ${LARGE_BANK_SIZE} puntos de la planta.`,
    enfoque: 'Proceso',
    enfoqueRegistro: '',
    questions: Array.from({ length: LARGE_BANK_SIZE }, (_, index) => {
      // Counting from 1 makes the blocks even: points 1 to 25 fall in block 1, point 26 opens
      // block 2 and point 300 ends block 12. The remainders mix the other fields: point 12 is
      // mandatory and has a verification text, and its type is kinds[2], 'si_no'.
      const n = index + 1;
      return {
        momento: `Bloque ${Math.ceil(n / 25)}`,
        criterio: `Punto de inspección ${n}: el elemento está en buen estado y en su lugar.`,
        comoVerificar: n % 4 === 0 ? 'Inspección visual y registro fotográfico.' : '',
        obligatoria: n % 3 === 0 ? 1 : 0,
        tipo: kinds[n % kinds.length],
      };
    }),
  });
  // The scopes come from the table rather than from processesFor, so a database whose scopes
  // differ from the demo's gets links for what it really holds.
  const scopes = db
    .prepare('SELECT sede, area, tipo, proceso FROM scopes WHERE tipo = ?')
    .all(OPERATIONAL) as { sede: string; area: string; tipo: string; proceso: string }[];
  for (const scope of scopes) writer.link([toolId], scope.sede, scope.area, scope.tipo, scope.proceso);
}

/** Adds the 300-question tool to an existing database when the setting asks for it. */
export function ensureLargeBank(db: Db): void {
  // Returning before the transaction also skips the revision bump, so a start that adds nothing
  // leaves the revision unchanged. insertLargeBank repeats the test because seedCatalog calls it
  // directly.
  if (db.prepare('SELECT id FROM tools WHERE herramienta = ?').get(LARGE_BANK_TOOL)) return;
  // The tool, its questions and its links are stored together; an error in any of them rolls back
  // the whole set.
  db.transaction(() => insertLargeBank(db))();
  bumpCatalogRevision(db);
}

/** The demo accounts take their passwords from the settings; a changed setting replaces the stored hash. */
export async function applyDemoPasswords(db: Db, passwords: DemoPasswords): Promise<void> {
  for (const seed of USERS) {
    // Accounts without a password key are left out, so whatever hash they hold is not touched.
    if (!seed.password) continue;
    const row = db.prepare('SELECT id, password_hash FROM users WHERE usuario = ?').get(seed.usuario) as
      { id: number; password_hash: string | null } | undefined;
    // A demo account that is no longer in the table is skipped, not created again.
    if (!row) continue;
    const wanted = passwords[seed.password];
    // The wanted password is checked against the stored hash first, so an unchanged setting writes
    // nothing and the function can be run repeatedly.
    if (await verifyPassword(wanted, row.password_hash)) continue;
    // Each account is updated on its own, with no transaction around the loop. If hashing fails
    // halfway, the accounts already done keep their new hash and a later run handles the rest.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(wanted), row.id);
  }
}

/**
 * One user row is enough to count as seeded. seedDemoData inserts the users in the same
 * transaction as the catalog, so a failure in that transaction leaves the count at zero and
 * seeding can be tried again.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

export interface SeedOptions {
  passwords: DemoPasswords;
  largeBank: boolean;
  /**
   * The single instant from which the demo's relative dates are worked out; passing it in lets a
   * caller fix those dates.
   */
  now: Date;
}

/**
 * Tools go in first because the scopes refer to them by id. Within the loop each site comes before
 * its areas, and each area before its scopes, people and supervisors.
 */
function seedCatalog(db: Db, writer: SeedWriter, largeBank: boolean): void {
  for (const tool of TOOLS) {
    // Question ids are derived from the tool id and the position: the second question of tool 6
    // gets 6 * 100 + 1 + 1 = 602, which demoAccompaniments addresses as '6:602'. The ranges stay
    // apart up to 100 questions per tool; a 101st question of tool 1 would get 201, the first id
    // of tool 2.
    writer.tool({
      ...tool,
      questions: tool.questions.map(([momento, criterio, comoVerificar, obligatoria, tipo], index) => ({
        id: tool.id * 100 + index + 1,
        momento,
        criterio,
        comoVerificar,
        obligatoria,
        tipo,
      })),
    });
  }
  // Every area gets these four people. The first member is the perfil that seedAccompaniments
  // searches for, so dropping 'formador' or 'asegurador' would make its lookup fail.
  const profiles: [string, string][] = [
    ['colaborador', 'Operario'],
    ['colaborador', 'Operario'],
    ['formador', 'Formador'],
    ['asegurador', 'Asegurador de calidad'],
  ];
  // Both counters run on across areas and sites instead of restarting, so neighbouring areas get
  // different names.
  let personNumber = 0;
  let supervisorNumber = 0;
  for (const [sede, areas] of Object.entries(SITES)) {
    writer.site(sede);
    for (const area of areas) {
      writer.area(sede, area);
      for (const scope of processesFor(sede, area)) {
        writer.scope(sede, area, scope.tipo, scope.proceso, scope.tools);
      }
      for (const [perfil, cargo] of profiles) {
        const first = FIRST_NAMES[personNumber % FIRST_NAMES.length];
        // A step of 5 through 12 last names visits all of them before repeating: indexes 3, 8, 1,
        // 6 and so on. Both name lists have 12 entries, so a full name returns after 12 people,
        // and only the code and the area tell the two apart.
        const last = LAST_NAMES[(personNumber * 5 + 3) % LAST_NAMES.length];
        // Raised before the code is built, so the first person gets C-1001, and the 7th, 14th,
        // 21st and 28th get none.
        personNumber += 1;
        // Some people have no code on file; the client then shows the name alone.
        const codigo = personNumber % 7 === 0 ? '' : `C-${1000 + personNumber}`;
        writer.person(`${first} ${last}`, codigo, cargo, sede, area, perfil);
      }
      // Two supervisors per area out of six names, so the pairs repeat every three areas: the
      // fourth area has the same two as the first.
      for (let k = 0; k < 2; k += 1) {
        writer.supervisor(SUPERVISORS[supervisorNumber % SUPERVISORS.length], sede, area);
        supervisorNumber += 1;
      }
    }
  }
  // Must come after the loop, since insertLargeBank links the tool to the scopes stored above.
  if (largeBank) insertLargeBank(db);
}

/**
 * Runs inside the caller's transaction, which is why the password hashes arrive ready made. Users
 * are stored before the support requests and agreements, which look up their ids.
 */
function seedRecords(db: Db, now: Date, hashes: Map<string, string>): void {
  const stamp = localDateTime(now);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  for (const [nombre, descripcion] of ROLES) {
    run('INSERT INTO roles (nombre, descripcion) VALUES (?, ?)', nombre, descripcion);
  }
  // An account with no entry in hashes is stored with a null password_hash.
  for (const seed of USERS) {
    run(
      'INSERT INTO users (usuario, nombre, rol, sede, area, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
      seed.usuario,
      seed.nombre,
      seed.rol,
      seed.sede,
      seed.area,
      hashes.get(seed.usuario) ?? null,
    );
  }
  for (const row of listValues()) {
    run('INSERT INTO list_values (categoria, valor, sede, area, proceso) VALUES (?, ?, ?, ?, ?)', ...row);
  }
  for (const row of processIndicators()) {
    run(
      `INSERT INTO process_indicators (indicador, labor, herramienta, sede, area, proceso, responsable, meta, resultado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...row,
    );
  }
  for (const row of news(now)) {
    run(
      `INSERT INTO news (titulo, importancia, categoria, autor_nombre, descripcion, publicar_en, vence_en, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ...row,
    );
  }
  // The lookup assumes the account exists. A name that is not in USERS throws on reading id, and
  // the error undoes the surrounding transaction.
  const userId = (usuario: string) =>
    (db.prepare('SELECT id FROM users WHERE usuario = ?').get(usuario) as { id: number }).id;
  // The first member is replaced by the user's id; the others are bound by position, so their
  // order in the tuple must follow the column list.
  for (const [usuario, ...rest] of supportRequests(now)) {
    run(
      `INSERT INTO support_requests (user_id, asunto, descripcion, tipo, modulo, estado, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      userId(usuario),
      ...rest,
    );
  }
  // The responsible person is stored twice, as the written name and as the id found from usuario.
  // All agreements are recorded as created by the admin account.
  for (const [
    sede,
    area,
    proceso,
    herramienta,
    responsable,
    usuario,
    frecuencia,
    cantidad,
    observaciones,
  ] of indicators()) {
    run(
      `INSERT INTO indicators (sede, area, proceso, herramienta, responsable, responsable_usuario_id, frecuencia,
         cantidad, observaciones, creado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sede,
      area,
      proceso,
      herramienta,
      responsable,
      userId(usuario),
      frecuencia,
      cantidad,
      observaciones,
      userId('admin'),
      stamp,
    );
  }
  run(
    'INSERT INTO db_history (accion, usuario, detalle, creado_en) VALUES (?, ?, ?, ?)',
    'Inicialización',
    'sistema',
    'Datos de demostración cargados.',
    stamp,
  );
}

/**
 * Looks up people and users that must already be stored, so it runs after seedCatalog and
 * seedRecords.
 */
function seedAccompaniments(db: Db, writer: SeedWriter, now: Date): void {
  // Ordering by id makes the choice repeatable: where several people share a perfil, as the two
  // 'colaborador' entries of an area do, the lowest id is taken. With no match it throws.
  const personId = (sede: string, area: string, perfil: string) =>
    (
      db
        .prepare('SELECT id FROM persons WHERE sede = ? AND area = ? AND perfil = ? ORDER BY id')
        .get(sede, area, perfil) as { id: number }
    ).id;
  for (const seed of demoAccompaniments(now, personId)) {
    const stored = writer.accompaniment(seed.usuario, seed.record, daysFrom(now, seed.daysFromNow));
    // Without a stored result there is no id to update, and most seeds leave their actions as
    // recorded.
    if (!stored || !seed.actionsClosed) continue;
    const closer = db.prepare('SELECT nombre FROM users WHERE usuario = ?').get(seed.usuario) as {
      nombre: string;
    };
    // Closes all actions of the accompaniment at once, under the display name of the user who
    // recorded it. Seeded on 20 June, the one closed example arrives on 8 June, has its plan due
    // on 15 June and is closed on 16 June.
    db.prepare(
      `UPDATE actions SET estado_accion = ?, plan_cierre = ?, cerrado_por = ?, cerrado_en = ? WHERE accompaniment_id = ?`,
    ).run(
      ACTION_CLOSED,
      seed.actionsClosed.plan,
      closer.nombre,
      localDateTime(daysFrom(now, seed.actionsClosed.daysFromNow)),
      stored.firstId,
    );
  }
}

export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const { now } = options;
  // Hashing is asynchronous while the function given to db.transaction runs synchronously, so all
  // hashes are computed before it starts.
  const hashes = new Map<string, string>();
  for (const seed of USERS) {
    if (seed.password) hashes.set(seed.usuario, await hashPassword(options.passwords[seed.password]));
  }
  const writer = new SeedWriter(db);
  // Catalog and records are committed together or not at all.
  db.transaction(() => {
    seedCatalog(db, writer, options.largeBank);
    seedRecords(db, now, hashes);
  })();
  // Comes after the commit, so the people, users and tools it refers to are already in place.
  seedAccompaniments(db, writer, now);
  // Bumped once at the end, when the whole catalog is stored.
  bumpCatalogRevision(db);
}
