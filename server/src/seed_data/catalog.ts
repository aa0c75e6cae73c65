// The demo's catalog: sites and areas, tools with their questions, which processes offer which tools, and
// the people and accounts. Odd spellings are on purpose: the client must cope with what the platform holds.

import { ADMIN_ROLE, ALL_SITES, EVALUATOR_ROLE } from '../modules';
import type { DemoPasswords } from '../settings';

/**
 * Not an entry of `TOOLS`, and `processesFor` does not offer it, so code that seeds this tool has
 * to link it to a process itself.
 */
export const LARGE_BANK_TOOL = 'Inspección extensa';
export const LARGE_BANK_SIZE = 300;

/**
 * These three texts are stored as data and tie a record to its process, so `processesFor` and the
 * demo accompaniments share the constants. The seed test spells this first one out by hand and has
 * to change with it.
 */
export const FACTORS = 'Factores clave de éxito';
export const OPERATIONAL = 'Acompañamiento operativo';
export const QUALITY = 'Inspección de calidad';

/**
 * Site and area names act as keys, compared exactly, accents included. `processesFor` branches on
 * "Centro", "Sur" and "Empaque", so renaming one of them here alone would silently give it the
 * default processes. An area name is not unique: "Producción" exists in two sites, and only the
 * pair identifies it.
 */
export const SITES: Record<string, string[]> = {
  Norte: ['Producción', 'Calidad', 'Logística'],
  Sur: ['Producción', 'Empaque'],
  Centro: ['Servicio al cliente'],
  Álamos: ['Campo', 'Poscosecha'],
};

/**
 * Decides which answers fit a question. In the demo records the first type takes "Cumple" or "No
 * cumple", the `_na` one also "N/A", `si_no` takes "Sí" or "No", `verdadero_falso` takes
 * "Verdadero" or "Falso", and `abierta` takes free text. The empty type is a real case that a
 * reader of the catalog has to handle: the third question of tool 2 has it.
 */
export type Kind = 'cumple_no_cumple' | 'cumple_no_cumple_na' | 'si_no' | 'verdadero_falso' | 'abierta' | '';
/**
 * The first three places are all plain strings, so swapping two of them still compiles; the order
 * has to be kept by hand. `obligatoria` is 0 or 1 and not a boolean, the same form that
 * `SeedWriter` binds to its SQL column.
 */
export type Q = [momento: string, criterio: string, comoVerificar: string, obligatoria: 0 | 1, tipo: Kind];

export interface ToolSeed {
  /**
   * Fixed by hand because other data points at it: `LINKED`, `processesFor`, and the `module_ids`
   * and answer keys of the demo accompaniments. Question numbers follow from it too, as in 6:601
   * for the first question of tool 6. That scheme has room for 99 questions a tool, since a 101st
   * in tool 6 would be 701, the first of tool 7.
   */
  id: number;
  /**
   * `SeedWriter.tool` binds the name as written, outer spaces included. Trimming or tidying it
   * here would remove the very cases the client's name matching has to deal with.
   */
  herramienta: string;
  descripcion: string;
  /**
   * The case varies between entries ("Colaborador", "colaborador", "SUPERVISOR"), so an exact
   * comparison would miss some tools.
   */
  enfoque: string;
  /**
   * Empty for tools 6, 8 and 9. The demo records follow it: those made with tools 6 and 8 carry a
   * supervisor's name and no person id, while those made with tools 1 to 5 and 7 point to a person
   * with a matching profile.
   */
  enfoqueRegistro: string;
  /**
   * Position carries meaning: `SeedWriter.tool` stores index + 1 as `orden`, and the answer keys
   * count from it as well. Add new questions at the end. One put first in tool 8 would move its
   * open question from 804 to 805, and the free text the demo stores under 8:804 would then belong
   * to a true-or-false question.
   */
  questions: Q[];
}

// The four linked tools are written with odd case, accents and spacing on purpose: the client matches
// them by a normalised name.
export const TOOLS: ToolSeed[] = [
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
      // The linked group holds over forty items in all, as the field's longest checklists do.
      ['Seguimiento', 'Las ayudas vencidas se escalaron al supervisor.', '', 0, 'si_no'],
      ['Seguimiento', 'El indicador de ayudas se publica cada semana.', '', 0, 'cumple_no_cumple'],
      ['Seguimiento', 'Las ayudas repetidas tienen una causa identificada.', '', 0, 'cumple_no_cumple_na'],
      ['Cierre', 'El líder revisó el plan con el equipo.', '', 0, 'verdadero_falso'],
      ['Cierre', 'Las lecciones aprendidas quedaron documentadas.', '', 0, 'cumple_no_cumple'],
      ['Cierre', 'Se definió la próxima revisión del plan.', '', 0, 'si_no'],
      ['Cierre', 'Comentarios sobre la gestión de las ayudas.', '', 0, 'abierta'],
      ['Cierre', 'Los colaboradores conocen el plan de ayudas.', '', 0, 'si_no'],
      ['Cierre', 'Las ayudas entregadas redujeron las paradas.', '', 0, 'cumple_no_cumple_na'],
      ['Cierre', 'El área cuenta con un facilitador de ayudas.', '', 0, 'verdadero_falso'],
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
      ['', 'Entrega el turno con la línea limpia.', '', 0, 'cumple_no_cumple'],
      ['', 'Respeta los tiempos de cambio de referencia.', '', 0, 'cumple_no_cumple_na'],
      ['', 'Registra las paradas con su causa.', '', 0, 'si_no'],
      ['', 'Conoce la meta del turno.', '', 0, 'verdadero_falso'],
      ['', 'Ajusta el ritmo sin afectar la calidad.', '', 0, 'cumple_no_cumple'],
      ['', 'Aprovecha las pausas activas programadas.', '', 0, 'si_no'],
      ['', 'Propone una mejora para su labor.', '', 0, 'cumple_no_cumple_na'],
      ['', 'Verifica la primera pieza de cada lote.', '', 0, 'cumple_no_cumple'],
      ['', 'Mantiene el puesto ordenado durante el turno.', '', 0, 'si_no'],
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
      ['Escucha', 'Confirma que entendió antes de actuar.', '', 0, 'cumple_no_cumple'],
      ['Escucha', 'Pregunta cuando una instrucción no es clara.', '', 0, 'si_no'],
      ['Claridad', 'Explica el problema con datos concretos.', '', 0, 'cumple_no_cumple_na'],
      ['Claridad', 'Usa los canales definidos para reportar.', '', 0, 'cumple_no_cumple'],
      ['Retroalimentación', 'Reconoce el buen trabajo de sus compañeros.', '', 0, 'si_no'],
      ['Retroalimentación', 'Acepta la retroalimentación sin conflicto.', '', 0, 'verdadero_falso'],
      ['Retroalimentación', 'Comentarios sobre la comunicación del equipo.', '', 0, 'abierta'],
      ['Claridad', 'Deja por escrito las novedades del turno.', '', 0, 'verdadero_falso'],
      ['Escucha', 'Respeta el turno de palabra en las reuniones.', '', 0, 'cumple_no_cumple_na'],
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

/**
 * Ids of the four tools whose names are oddly written. They are offered together wherever this
 * list is spread, and the seed test picks them out as ids up to 4, so a linked tool with a higher
 * id would escape its count.
 */
export const LINKED = [1, 2, 3, 4];

/** Processes of each type, and the tools each process offers. */
export function processesFor(
  sede: string,
  area: string,
): { tipo: string; proceso: string; tools: number[] }[] {
  // Centro returns early with its own two processes, whatever the area. They are the only ones
  // that offer tool 10, so without this branch no process would have it.
  if (sede === 'Centro') {
    return [
      { tipo: FACTORS, proceso: 'Atención en punto de venta', tools: [...LINKED, 10] },
      { tipo: OPERATIONAL, proceso: 'Atención telefónica', tools: [10, 8] },
    ];
  }
  // Built anew on each call, so the push below cannot leak into the result for another area. Any
  // site other than Centro gets this list, even one that is not in `SITES`, because nothing here
  // checks the names. "Corte" comes out with tools 1 to 5.
  const scopes = [
    { tipo: FACTORS, proceso: 'Corte', tools: [...LINKED, 5] },
    { tipo: FACTORS, proceso: 'Empaque manual', tools: [...LINKED, 5] },
    { tipo: OPERATIONAL, proceso: 'Recepción de materia prima', tools: [6, 7, 8] },
    { tipo: OPERATIONAL, proceso: 'Despacho', tools: [6, 8] },
  ];
  // Leaves one area without quality inspections, so the types on offer differ even within a single
  // site. Sur with Empaque gets 4 processes and the other areas outside Centro get 5. Over all of
  // `SITES` that makes 6 × 5 + 4 + 2 = 36. Tool 9 is offered only through this process.
  if (!(sede === 'Sur' && area === 'Empaque')) {
    scopes.push({ tipo: QUALITY, proceso: 'Control de producto terminado', tools: [7, 9] });
  }
  return scopes;
}

/**
 * Twelve first names and twelve last names allow 144 distinct pairs, but stepping through both
 * lists with the same index repeats after 12 people.
 */
export const FIRST_NAMES = [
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
export const LAST_NAMES = [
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
/**
 * Demo records hold a supervisor as plain text, not as an id. Two of them write out the first name
 * in this list, so a change to it has to be made there as well.
 */
export const SUPERVISORS = [
  'Hernán Ortiz',
  'Gloria Patiño',
  'Ricardo Franco',
  'Beatriz Acosta',
  'Mauricio Gil',
  'Liliana Rendón',
];

export interface UserSeed {
  /**
   * The key by which a demo accompaniment names its author; renaming an account means changing the
   * seeds that use it.
   */
  usuario: string;
  nombre: string;
  rol: string;
  /**
   * Either `ALL_SITES` or a key of `SITES`, spelt the same: `siteAllowed` compares it exactly, so
   * a misspelt site would leave the user without access to any real one.
   */
  sede: string;
  area: string;
  /**
   * Names a member of `DemoPasswords`, not the password itself, so the value comes from the
   * settings and can be changed through the environment. The five accounts without it have no
   * password in this data.
   */
  password?: keyof DemoPasswords;
}

/**
 * Action plans in the demo accompaniments name the person responsible by the text of `nombre`, so
 * changing a name here alone would leave those plans pointing at nobody in this list.
 */
export const USERS: UserSeed[] = [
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

/**
 * Pairs of role name and description. Each `rol` in `USERS` has to equal one of these names; the
 * shared constants ensure that for the first two, while the other two are typed in both places.
 */
export const ROLES: [string, string][] = [
  [ADMIN_ROLE, 'Acceso completo a todos los módulos y sedes.'],
  [EVALUATOR_ROLE, 'Registra acompañamientos y hace seguimiento a sus planes de acción.'],
  ['Supervisor', 'Responde por los planes de acción de su área.'],
  ['Coordinador de calidad', 'Consulta resultados y publica novedades.'],
];
