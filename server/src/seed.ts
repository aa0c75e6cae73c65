// Demo data in Spanish: enough sites, tools and history for every screen of the client to show something.

import { hashPassword, type SessionUser, verifyPassword } from './auth';
import { ACTION_CLOSED, storeSubmission } from './accompaniments';
import { bumpCatalogRevision } from './catalog_revision';
import type { Db } from './db';
import { localDate, localDateTime } from './figures';
import { ADMIN_ROLE, ALL_SITES, EVALUATOR_ROLE } from './modules';
import type { DemoPasswords } from './settings';

export const LARGE_BANK_TOOL = 'Inspección extensa';
const LARGE_BANK_SIZE = 300;

const FACTORS = 'Factores clave de éxito';
const OPERATIONAL = 'Acompañamiento operativo';
const QUALITY = 'Inspección de calidad';

const SITES: Record<string, string[]> = {
  Norte: ['Producción', 'Calidad', 'Logística'],
  Sur: ['Producción', 'Empaque'],
  Centro: ['Servicio al cliente'],
  Álamos: ['Campo', 'Poscosecha'],
};

type Kind = 'cumple_no_cumple' | 'cumple_no_cumple_na' | 'si_no' | 'verdadero_falso' | 'abierta' | '';
type Q = [momento: string, criterio: string, comoVerificar: string, obligatoria: 0 | 1, tipo: Kind];

interface ToolSeed {
  id: number;
  herramienta: string;
  descripcion: string;
  enfoque: string;
  enfoqueRegistro: string;
  questions: Q[];
}

// The four linked tools are written with odd case, accents and spacing on purpose: the client matches
// them by a normalised name.
const TOOLS: ToolSeed[] = [
  {
    id: 1,
    herramienta: 'Ayuda frecuente',
    descripcion: 'Refuerzo de las dudas más frecuentes del colaborador en su labor.',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'Formador',
    questions: [
      [
        'Inicio',
        'Identifica las ayudas frecuentes de su puesto.',
        'Preguntar por las tres dudas más comunes.',
        1,
        'cumple_no_cumple',
      ],
      ['Inicio', 'Conoce dónde consultar el material de apoyo.', '', 1, 'si_no'],
      [
        'Durante la labor',
        'Aplica la ayuda sin interrumpir el proceso.',
        'Observar dos ciclos completos.',
        0,
        'cumple_no_cumple_na',
      ],
      ['Cierre', 'Comentarios del colaborador sobre la ayuda recibida.', '', 0, 'abierta'],
    ],
  },
  {
    id: 2,
    herramienta: '  Ayuda Frecuente y Gestión ',
    descripcion: 'Seguimiento a la gestión de las ayudas frecuentes del área.',
    enfoque: 'colaborador',
    enfoqueRegistro: 'FORMADOR',
    questions: [
      [
        'Planeación',
        'El plan de ayudas del mes está actualizado.',
        'Revisar la cartelera del área.',
        1,
        'cumple_no_cumple',
      ],
      ['Seguimiento', 'Se registran las ayudas entregadas en la semana.', '', 1, 'verdadero_falso'],
      ['Seguimiento', 'Las ayudas pendientes tienen responsable.', '', 0, ''],
    ],
  },
  {
    id: 3,
    herramienta: 'EFECTIVIDAD',
    descripcion: '',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'formador',
    questions: [
      [
        '',
        'Cumple la meta de productividad del turno.',
        'Comparar con el tablero de producción.',
        1,
        'cumple_no_cumple',
      ],
      ['', 'Reduce los reprocesos frente a la semana anterior.', '', 0, 'cumple_no_cumple_na'],
      ['', 'Observaciones sobre la efectividad.', '', 0, 'abierta'],
    ],
  },
  {
    id: 4,
    herramienta: ' comunicación-efectiva  ',
    descripcion: 'Escucha, claridad y retroalimentación con el equipo.',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'Formador',
    questions: [
      ['Escucha', 'Escucha activamente las instrucciones.', '', 1, 'si_no'],
      [
        'Retroalimentación',
        'Da retroalimentación respetuosa a sus compañeros.',
        'Observar una reunión de inicio de turno.',
        0,
        'cumple_no_cumple',
      ],
      ['Retroalimentación', 'Comunica las novedades al supervisor a tiempo.', '', 1, 'verdadero_falso'],
    ],
  },
  {
    id: 5,
    herramienta: 'Evaluación del asegurador',
    descripcion: 'Verificación de la labor del asegurador o monitor de la línea.',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'Asegurador',
    questions: [
      [
        'Preparación',
        'Tiene el formato de aseguramiento diligenciado.',
        'Revisar el formato del día.',
        1,
        'cumple_no_cumple',
      ],
      ['Ejecución', 'Realiza el muestreo con la frecuencia definida.', '', 1, 'cumple_no_cumple_na'],
      ['Ejecución', 'Reporta las desviaciones encontradas.', '', 0, 'si_no'],
      ['Cierre', 'Hallazgos del aseguramiento.', '', 0, 'abierta'],
    ],
  },
  {
    id: 6,
    herramienta: 'Lista de chequeo BPM',
    descripcion: 'Buenas prácticas de manufactura en la línea.',
    enfoque: 'Supervisor',
    enfoqueRegistro: '',
    questions: [
      [
        'Personal',
        'Usa la dotación completa y limpia.',
        'Verificar cofia, tapabocas y guantes.',
        1,
        'cumple_no_cumple',
      ],
      ['Personal', 'No porta joyas ni objetos sueltos.', '', 1, 'cumple_no_cumple'],
      [
        'Instalaciones',
        'Las superficies de contacto están limpias.',
        'Pasar un paño blanco por la superficie.',
        1,
        'cumple_no_cumple_na',
      ],
      ['Instalaciones', 'Los productos químicos están rotulados.', '', 0, 'si_no'],
      ['Registros', 'El registro de limpieza está al día.', '', 0, 'verdadero_falso'],
    ],
  },
  {
    id: 7,
    herramienta: 'Verificación de calidad en línea',
    descripcion: '',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'Asegurador de calidad',
    questions: [
      ['Muestreo', 'Toma las muestras en los puntos definidos.', '', 1, 'cumple_no_cumple'],
      [
        'Muestreo',
        'Las mediciones están dentro de la especificación.',
        'Comparar con la ficha técnica.',
        1,
        'cumple_no_cumple_na',
      ],
      ['Registro', 'Registra los resultados en el formato.', '', 0, 'si_no'],
    ],
  },
  {
    id: 8,
    herramienta: 'Inspección de seguridad',
    descripcion: 'Condiciones seguras del puesto de trabajo.',
    enfoque: 'Proceso',
    enfoqueRegistro: '',
    questions: [
      ['', 'Las rutas de evacuación están despejadas.', '', 1, 'cumple_no_cumple'],
      [
        '',
        'Los extintores están vigentes y señalizados.',
        'Revisar la fecha de recarga.',
        1,
        'cumple_no_cumple_na',
      ],
      ['', 'Existe un reporte de condiciones inseguras en el mes.', '', 0, 'verdadero_falso'],
      ['', 'Condición insegura observada.', '', 0, 'abierta'],
    ],
  },
  {
    id: 9,
    herramienta: 'Auditoría de producto terminado',
    descripcion: 'Muestreo y revisión del producto antes del despacho.',
    enfoque: 'SUPERVISOR',
    enfoqueRegistro: '',
    questions: [
      ['Inspección', 'El empaque está íntegro y rotulado.', '', 1, 'cumple_no_cumple'],
      [
        'Inspección',
        'El peso neto está dentro de la tolerancia.',
        'Pesar cinco unidades.',
        1,
        'cumple_no_cumple',
      ],
      ['Liberación', 'El lote cuenta con liberación de calidad.', '', 1, 'si_no'],
    ],
  },
  {
    id: 10,
    herramienta: 'Protocolo de servicio',
    descripcion: 'Saludo, diagnóstico y cierre de la atención.',
    enfoque: 'Colaborador',
    enfoqueRegistro: 'Colaborador',
    questions: [
      ['Saludo', 'Saluda y se presenta al cliente.', '', 1, 'si_no'],
      ['Diagnóstico', 'Identifica la necesidad del cliente.', '', 1, 'cumple_no_cumple'],
      ['Cierre', 'Confirma la satisfacción del cliente.', '', 0, 'cumple_no_cumple_na'],
    ],
  },
];

const LINKED = [1, 2, 3, 4];

/** Processes of each type, and the tools each process offers. */
function processesFor(sede: string, area: string): { tipo: string; proceso: string; tools: number[] }[] {
  if (sede === 'Centro') {
    return [
      { tipo: FACTORS, proceso: 'Atención en punto de venta', tools: [...LINKED, 10] },
      { tipo: OPERATIONAL, proceso: 'Atención telefónica', tools: [10, 8] },
    ];
  }
  const scopes = [
    { tipo: FACTORS, proceso: 'Corte', tools: [...LINKED, 5] },
    { tipo: FACTORS, proceso: 'Empaque manual', tools: [...LINKED, 5] },
    { tipo: OPERATIONAL, proceso: 'Recepción de materia prima', tools: [6, 7, 8] },
    { tipo: OPERATIONAL, proceso: 'Despacho', tools: [6, 8] },
  ];
  if (!(sede === 'Sur' && area === 'Empaque')) {
    scopes.push({ tipo: QUALITY, proceso: 'Control de producto terminado', tools: [7, 9] });
  }
  return scopes;
}

const FIRST_NAMES = [
  'Andrés',
  'Luisa',
  'Camilo',
  'Valentina',
  'Julián',
  'Paola',
  'Santiago',
  'Natalia',
  'Felipe',
  'Carolina',
  'Esteban',
  'Mónica',
];
const LAST_NAMES = [
  'Restrepo',
  'Muñoz',
  'García',
  'Zapata',
  'Ospina',
  'Cárdenas',
  'Mejía',
  'Londoño',
  'Vélez',
  'Arango',
  'Quintero',
  'Salazar',
];
const SUPERVISORS = [
  'Hernán Ortiz',
  'Gloria Patiño',
  'Ricardo Franco',
  'Beatriz Acosta',
  'Mauricio Gil',
  'Liliana Rendón',
];

interface UserSeed {
  usuario: string;
  nombre: string;
  rol: string;
  sede: string;
  area: string;
  password?: keyof DemoPasswords;
}

const USERS: UserSeed[] = [
  {
    usuario: 'admin',
    nombre: 'Laura Gómez Ríos',
    rol: ADMIN_ROLE,
    sede: ALL_SITES,
    area: '',
    password: 'admin',
  },
  {
    usuario: 'evaluador',
    nombre: 'Carlos Andrés Pérez',
    rol: EVALUATOR_ROLE,
    sede: ALL_SITES,
    area: '',
    password: 'evaluador',
  },
  {
    usuario: 'norte',
    nombre: 'María Fernanda López',
    rol: EVALUATOR_ROLE,
    sede: 'Norte',
    area: 'Producción',
    password: 'norte',
  },
  { usuario: 'jramirez', nombre: 'Jorge Ramírez Soto', rol: 'Supervisor', sede: 'Norte', area: 'Producción' },
  { usuario: 'atorres', nombre: 'Ana Lucía Torres', rol: 'Supervisor', sede: 'Sur', area: 'Producción' },
  {
    usuario: 'pcastano',
    nombre: 'Pedro Castaño',
    rol: 'Supervisor',
    sede: 'Centro',
    area: 'Servicio al cliente',
  },
  { usuario: 'druiz', nombre: 'Diana Marcela Ruiz', rol: 'Supervisor', sede: 'Álamos', area: 'Campo' },
  {
    usuario: 'sherrera',
    nombre: 'Sofía Herrera',
    rol: 'Coordinador de calidad',
    sede: ALL_SITES,
    area: 'Calidad',
  },
];

const ROLES: [string, string][] = [
  [ADMIN_ROLE, 'Acceso completo a todos los módulos y sedes.'],
  [EVALUATOR_ROLE, 'Registra acompañamientos y hace seguimiento a sus planes de acción.'],
  ['Supervisor', 'Responde por los planes de acción de su área.'],
  ['Coordinador de calidad', 'Consulta resultados y publica novedades.'],
];

function daysFrom(now: Date, days: number): Date {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + days);
  return at;
}

function insertLargeBank(db: Db): void {
  const exists = db.prepare('SELECT id FROM tools WHERE herramienta = ?').get(LARGE_BANK_TOOL);
  if (exists) return;
  const toolId = Number(
    db
      .prepare('INSERT INTO tools (herramienta, descripcion, enfoque, enfoque_registro) VALUES (?, ?, ?, ?)')
      .run(LARGE_BANK_TOOL, `Inspección detallada de ${LARGE_BANK_SIZE} puntos de la planta.`, 'Proceso', '')
      .lastInsertRowid,
  );
  const kinds: Kind[] = ['cumple_no_cumple', 'cumple_no_cumple_na', 'si_no', 'verdadero_falso', 'abierta'];
  const insertQuestion = db.prepare(
    `INSERT INTO questions (tool_id, orden, momento, criterio, como_verificar, obligatoria, tipo_respuesta)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let n = 1; n <= LARGE_BANK_SIZE; n += 1) {
    insertQuestion.run(
      toolId,
      n,
      `Bloque ${Math.ceil(n / 25)}`,
      `Punto de inspección ${n}: el elemento está en buen estado y en su lugar.`,
      n % 4 === 0 ? 'Inspección visual y registro fotográfico.' : '',
      n % 3 === 0 ? 1 : 0,
      kinds[n % kinds.length],
    );
  }
  const scopes = db
    .prepare('SELECT sede, area, tipo, proceso FROM scopes WHERE tipo = ?')
    .all(OPERATIONAL) as { sede: string; area: string; tipo: string; proceso: string }[];
  const link = db.prepare(
    'INSERT INTO tool_scopes (tool_id, sede, area, tipo, proceso) VALUES (?, ?, ?, ?, ?)',
  );
  for (const scope of scopes) link.run(toolId, scope.sede, scope.area, scope.tipo, scope.proceso);
}

/** Adds the 300-question tool to an existing database when the setting asks for it. */
export function ensureLargeBank(db: Db): void {
  if (db.prepare('SELECT id FROM tools WHERE herramienta = ?').get(LARGE_BANK_TOOL)) return;
  db.transaction(() => insertLargeBank(db))();
  bumpCatalogRevision(db);
}

/** The demo accounts take their passwords from the settings; a changed setting replaces the stored hash. */
export async function applyDemoPasswords(db: Db, passwords: DemoPasswords): Promise<void> {
  for (const seed of USERS) {
    if (!seed.password) continue;
    const row = db.prepare('SELECT id, password_hash FROM users WHERE usuario = ?').get(seed.usuario) as
      { id: number; password_hash: string | null } | undefined;
    if (!row) continue;
    const wanted = passwords[seed.password];
    if (await verifyPassword(wanted, row.password_hash)) continue;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(wanted), row.id);
  }
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

export interface SeedOptions {
  passwords: DemoPasswords;
  largeBank: boolean;
  now: Date;
}

export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const { now } = options;
  const hashes = new Map<string, string>();
  for (const seed of USERS) {
    if (seed.password) hashes.set(seed.usuario, await hashPassword(options.passwords[seed.password]));
  }
  const stamp = localDateTime(now);

  db.transaction(() => {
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

    for (const tool of TOOLS) {
      db.prepare(
        'INSERT INTO tools (id, herramienta, descripcion, enfoque, enfoque_registro) VALUES (?, ?, ?, ?, ?)',
      ).run(tool.id, tool.herramienta, tool.descripcion, tool.enfoque, tool.enfoqueRegistro);
      tool.questions.forEach(([momento, criterio, comoVerificar, obligatoria, tipo], index) => {
        db.prepare(
          `INSERT INTO questions (id, tool_id, orden, momento, criterio, como_verificar, obligatoria, tipo_respuesta)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          tool.id * 100 + index + 1,
          tool.id,
          index + 1,
          momento,
          criterio,
          comoVerificar,
          obligatoria,
          tipo,
        );
      });
    }

    let personNumber = 0;
    let supervisorNumber = 0;
    for (const [sede, areas] of Object.entries(SITES)) {
      insertSite.run(sede);
      for (const area of areas) {
        insertArea.run(sede, area);
        for (const scope of processesFor(sede, area)) {
          insertScope.run(sede, area, scope.tipo, scope.proceso);
          for (const toolId of scope.tools)
            insertToolScope.run(toolId, sede, area, scope.tipo, scope.proceso);
        }
        const profiles: [string, string][] = [
          ['colaborador', 'Operario'],
          ['colaborador', 'Operario'],
          ['formador', 'Formador'],
          ['asegurador', 'Asegurador de calidad'],
        ];
        for (const [perfil, cargo] of profiles) {
          const first = FIRST_NAMES[personNumber % FIRST_NAMES.length];
          const last = LAST_NAMES[(personNumber * 5 + 3) % LAST_NAMES.length];
          personNumber += 1;
          // Some people have no code on file; the client then shows the name alone.
          const codigo = personNumber % 7 === 0 ? '' : `C-${1000 + personNumber}`;
          insertPerson.run(`${first} ${last}`, codigo, cargo, sede, area, perfil);
        }
        for (let k = 0; k < 2; k += 1) {
          insertSupervisor.run(SUPERVISORS[supervisorNumber % SUPERVISORS.length], sede, area);
          supervisorNumber += 1;
        }
      }
    }
    if (options.largeBank) insertLargeBank(db);

    for (const [nombre, descripcion] of ROLES) {
      db.prepare('INSERT INTO roles (nombre, descripcion) VALUES (?, ?)').run(nombre, descripcion);
    }
    for (const seed of USERS) {
      db.prepare(
        'INSERT INTO users (usuario, nombre, rol, sede, area, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(seed.usuario, seed.nombre, seed.rol, seed.sede, seed.area, hashes.get(seed.usuario) ?? null);
    }

    const listValues: [string, string, string, string, string][] = [
      ['Frecuencia', 'Diaria', '', '', ''],
      ['Frecuencia', 'Semanal', '', '', ''],
      ['Frecuencia', 'Mensual', '', '', ''],
      ['Frecuencia', 'Trimestral', '', '', ''],
      ['Cargo', 'Operario', '', '', ''],
      ['Cargo', 'Formador', '', '', ''],
      ['Cargo', 'Asegurador de calidad', '', '', ''],
      ['Motivo de no conformidad', 'Falta de capacitación', 'Norte', 'Producción', 'Corte'],
      ['Motivo de no conformidad', 'Falta de insumos', 'Norte', 'Producción', 'Despacho'],
      ['Motivo de no conformidad', 'Descuido en la labor', 'Sur', 'Empaque', ''],
      ['Turno', 'Mañana', '', '', ''],
      ['Turno', 'Tarde', '', '', ''],
    ];
    for (const row of listValues) {
      db.prepare(
        'INSERT INTO list_values (categoria, valor, sede, area, proceso) VALUES (?, ?, ?, ?, ?)',
      ).run(...row);
    }

    const processIndicators: [string, string, string, string, string, string, string, string, string][] = [
      [
        'Cumplimiento BPM',
        'Despacho',
        'Lista de chequeo BPM',
        'Norte',
        'Producción',
        'Despacho',
        'Jorge Ramírez Soto',
        '95%',
        '91%',
      ],
      [
        'Productividad del turno',
        'Corte',
        'EFECTIVIDAD',
        'Norte',
        'Producción',
        'Corte',
        'Jorge Ramírez Soto',
        '120 cajas',
        '112 cajas',
      ],
      [
        'Producto conforme',
        'Control de producto terminado',
        'Auditoría de producto terminado',
        'Sur',
        'Producción',
        'Control de producto terminado',
        'Ana Lucía Torres',
        '98%',
        '99%',
      ],
      [
        'Satisfacción del cliente',
        'Atención en punto de venta',
        'Protocolo de servicio',
        'Centro',
        'Servicio al cliente',
        'Atención en punto de venta',
        'Pedro Castaño',
        '90%',
        '87%',
      ],
      [
        'Condiciones seguras',
        '',
        'Inspección de seguridad',
        'Álamos',
        'Campo',
        'Recepción de materia prima',
        'Diana Marcela Ruiz',
        '100%',
        '96%',
      ],
    ];
    for (const row of processIndicators) {
      db.prepare(
        `INSERT INTO process_indicators (indicador, labor, herramienta, sede, area, proceso, responsable, meta, resultado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...row);
    }

    const news: [string, string, string, string, string, string, string, string][] = [
      [
        'Nueva versión de la lista de chequeo BPM',
        'Alta',
        'Calidad',
        'Sofía Herrera',
        'Desde esta semana la lista de chequeo BPM incluye la verificación de productos químicos rotulados.',
        `${localDate(daysFrom(now, -2))}T09:00:00`,
        '',
        localDateTime(daysFrom(now, -3)),
      ],
      [
        'Jornada de capacitación en seguridad',
        '',
        'Seguridad',
        'Laura Gómez Ríos',
        'El próximo viernes habrá capacitación en rutas de evacuación para todas las sedes.',
        '',
        '',
        localDateTime(daysFrom(now, -5)),
      ],
      [
        'Cierre de mes: registre sus acompañamientos',
        'Media',
        'Gestión',
        'Laura Gómez Ríos',
        'Recuerde sincronizar los acompañamientos guardados en el teléfono antes del cierre.',
        `${localDate(daysFrom(now, -1))}T07:30:00`,
        '',
        localDateTime(daysFrom(now, -1)),
      ],
      [
        'Mantenimiento programado de la plataforma',
        'Alta',
        'Sistemas',
        'Sofía Herrera',
        'Publicación vencida: no debe mostrarse.',
        `${localDate(daysFrom(now, -40))}T08:00:00`,
        `${localDate(daysFrom(now, -30))}T08:00:00`,
        localDateTime(daysFrom(now, -41)),
      ],
      [
        'Nuevo formato de indicadores',
        'Media',
        'Gestión',
        'Sofía Herrera',
        'Publicación futura: todavía no debe mostrarse.',
        `${localDate(daysFrom(now, 10))}T08:00:00`,
        '',
        localDateTime(now),
      ],
    ];
    for (const row of news) {
      db.prepare(
        `INSERT INTO news (titulo, importancia, categoria, autor_nombre, descripcion, publicar_en, vence_en, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...row);
    }

    const userId = (usuario: string) =>
      (db.prepare('SELECT id FROM users WHERE usuario = ?').get(usuario) as { id: number }).id;
    const support: [string, string, string, string, string, string, string][] = [
      [
        'evaluador',
        'No carga la lista de personas',
        'Al elegir el área Empaque no aparecían personas.',
        'Soporte móvil',
        'Brivel Mobile',
        'Resuelta',
        localDateTime(daysFrom(now, -8)),
      ],
      [
        'evaluador',
        'Duda sobre el plan general',
        '¿El plan general cubre todos los ítems no conformes?',
        'Soporte móvil',
        'Brivel Mobile',
        'En atención',
        localDateTime(daysFrom(now, -1)),
      ],
      [
        'admin',
        'Solicitud de nuevo usuario',
        'Crear usuario para el nuevo supervisor de Álamos.',
        'Administración',
        'Usuarios',
        'Abierta',
        localDateTime(daysFrom(now, -2)),
      ],
    ];
    for (const [usuario, ...rest] of support) {
      db.prepare(
        `INSERT INTO support_requests (user_id, asunto, descripcion, tipo, modulo, estado, creado_en)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId(usuario), ...rest);
    }

    const indicators: [string, string, string, string, string, string, string, number, string][] = [
      [
        'Norte',
        'Producción',
        'Despacho',
        'Lista de chequeo BPM',
        'Carlos Andrés Pérez',
        'evaluador',
        'Mensual',
        4,
        'Acompañar a cada turno de despacho.',
      ],
      ['Sur', 'Producción', '', '', 'Ana Lucía Torres', 'atorres', 'Semanal', 2, ''],
      [
        'Álamos',
        'Campo',
        'Empaque manual',
        '',
        'Laura Gómez Ríos',
        'admin',
        'Trimestral',
        6,
        'Meta del trimestre.',
      ],
    ];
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
    ] of indicators) {
      db.prepare(
        `INSERT INTO indicators (sede, area, proceso, herramienta, responsable, responsable_usuario_id, frecuencia,
           cantidad, observaciones, creado_por, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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

    db.prepare('INSERT INTO db_history (accion, usuario, detalle, creado_en) VALUES (?, ?, ?, ?)').run(
      'Inicialización',
      'sistema',
      'Datos de demostración cargados.',
      stamp,
    );
  })();

  seedAccompaniments(db, now);
  bumpCatalogRevision(db);
}

function sessionUser(db: Db, usuario: string): SessionUser {
  return db
    .prepare('SELECT id, usuario, nombre, rol, sede, area FROM users WHERE usuario = ?')
    .get(usuario) as SessionUser;
}

function personId(db: Db, sede: string, area: string, perfil: string): number {
  return (
    db
      .prepare('SELECT id FROM persons WHERE sede = ? AND area = ? AND perfil = ? ORDER BY id')
      .get(sede, area, perfil) as {
      id: number;
    }
  ).id;
}

/** A few accompaniments recorded through the same path as the phone's submissions. */
function seedAccompaniments(db: Db, now: Date): void {
  const day = (offset: number) => localDate(daysFrom(now, offset));
  const capturedAt = (offset: number) => `${day(offset)}T10:15:00.000`;
  const plan = (accion: string, responsable: string, offset: number) => ({
    accion,
    responsable,
    fecha: day(offset),
  });

  storeSubmission(
    db,
    sessionUser(db, 'evaluador'),
    {
      client_uid: 'seed-bpm-norte',
      fecha: day(-6),
      captured_at: capturedAt(-6),
      sede: 'Norte',
      area: 'Producción',
      tipo: OPERATIONAL,
      proceso: 'Despacho',
      module_ids: [6, 8],
      colaborador_id: null,
      supervisor: 'Hernán Ortiz',
      observaciones: 'Turno de la mañana, buena disposición del equipo.',
      mode: 'finalize',
      answers: {
        '6:601': { respuesta: 'Cumple' },
        '6:602': {
          respuesta: 'No cumple',
          observacion: 'Un operario con reloj.',
          ...plan('Recordar la política de joyas en la charla de inicio.', 'Jorge Ramírez Soto', 7),
        },
        '6:603': { respuesta: 'N/A', observacion: 'Línea detenida por mantenimiento.' },
        '6:604': { respuesta: 'Sí' },
        '6:605': { respuesta: 'Verdadero' },
        '8:801': { respuesta: 'Cumple' },
        '8:802': { respuesta: 'No cumple', observacion: 'Extintor con recarga vencida.' },
        '8:803': { respuesta: 'Falso' },
        '8:804': { respuesta: 'Cajas apiladas junto a la salida de emergencia.' },
      },
      general_plan: {
        action: 'Socializar el protocolo de seguridad con el turno.',
        owner: 'Jorge Ramírez Soto',
        date: day(15),
      },
    },
    daysFrom(now, -6),
  );

  const formador = personId(db, 'Norte', 'Producción', 'formador');
  storeSubmission(
    db,
    sessionUser(db, 'norte'),
    {
      client_uid: 'seed-factores-norte',
      fecha: day(-2),
      captured_at: capturedAt(-2),
      sede: 'Norte',
      area: 'Producción',
      tipo: FACTORS,
      proceso: 'Corte',
      module_ids: [1, 2, 3, 4],
      colaborador_id: formador,
      supervisor: '',
      observaciones: 'Primera etapa; se continúa el jueves.',
      mode: 'partial',
      answers: {
        '1:101': { respuesta: 'Cumple' },
        '1:102': {
          respuesta: 'No',
          ...plan('Entregar la guía de consulta rápida.', 'Jorge Ramírez Soto', 5),
        },
        '2:201': { respuesta: 'Cumple' },
        '3:301': { respuesta: 'No cumple', observacion: 'Por debajo de la meta en 8 %.' },
        '4:401': { respuesta: 'Sí' },
      },
      general_plan: { action: '', owner: '', date: '' },
    },
    daysFrom(now, -2),
  );

  storeSubmission(
    db,
    sessionUser(db, 'evaluador'),
    {
      client_uid: 'seed-calidad-sur',
      fecha: day(-4),
      captured_at: capturedAt(-4),
      sede: 'Sur',
      area: 'Producción',
      tipo: QUALITY,
      proceso: 'Control de producto terminado',
      module_ids: [7],
      colaborador_id: personId(db, 'Sur', 'Producción', 'asegurador'),
      supervisor: '',
      observaciones: '',
      mode: 'finalize',
      answers: {
        '7:701': { respuesta: 'Cumple' },
        '7:702': { respuesta: 'Cumple' },
        '7:703': { respuesta: 'Sí' },
      },
      general_plan: { action: '', owner: '', date: '' },
    },
    daysFrom(now, -4),
  );

  const admin = sessionUser(db, 'admin');
  const stored = storeSubmission(
    db,
    admin,
    {
      client_uid: 'seed-asegurador-alamos',
      fecha: day(-12),
      captured_at: capturedAt(-12),
      sede: 'Álamos',
      area: 'Campo',
      tipo: FACTORS,
      proceso: 'Empaque manual',
      module_ids: [5],
      colaborador_id: personId(db, 'Álamos', 'Campo', 'asegurador'),
      supervisor: '',
      observaciones: 'Aseguramiento completo.',
      mode: 'finalize',
      answers: {
        '5:501': {
          respuesta: 'No cumple',
          ...plan('Diligenciar el formato al iniciar el turno.', 'Diana Marcela Ruiz', -5),
        },
        '5:502': { respuesta: 'Cumple' },
        '5:503': { respuesta: 'Sí' },
        '5:504': { respuesta: 'Sin hallazgos adicionales.' },
      },
      general_plan: { action: '', owner: '', date: '' },
    },
    daysFrom(now, -12),
  );
  // One plan already carried out, so the closed filter has something to show.
  db.prepare(
    `UPDATE actions SET estado_accion = ?, plan_cierre = ?, cerrado_por = ?, cerrado_en = ? WHERE accompaniment_id = ?`,
  ).run(
    ACTION_CLOSED,
    'Se capacitó al asegurador y ahora diligencia el formato a las 6:00.',
    admin.nombre,
    localDateTime(daysFrom(now, -4)),
    stored.firstId,
  );
}
