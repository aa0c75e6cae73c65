// The demo's records besides the catalog: list values, process indicators, news, support requests and
// agreements, dated from the day the demo is seeded.

import { localDate, localDateTime } from '../figures';

/**
 * Returns a new date and leaves now alone, since the functions below call it several times with
 * the same object. Month ends need no special care: 10 days after 25 June is asked for as day 35
 * and becomes 5 July.
 */
function daysFrom(now: Date, days: number): Date {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + days);
  return at;
}

/**
 * The members are categoria, valor, sede, area and proceso. seedRecords spreads each row straight
 * into the insert, so this order must follow its column list.
 */
export function listValues(): [string, string, string, string, string][] {
  return [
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
}

/**
 * The members are indicador, labor, herramienta, sede, area, proceso, responsable, meta and
 * resultado, bound by position. All nine are strings, so the compiler cannot notice two that are
 * swapped. Target and result are text with their unit, which lets '95%' and '120 cajas' share a
 * column but rules out comparing them as numbers. The tool is given by its name as spelled in
 * TOOLS, for instance 'EFECTIVIDAD'.
 */
export function processIndicators(): [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
][] {
  return [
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
}

/**
 * The members are titulo, importancia, categoria, autor_nombre, descripcion, publicar_en, vence_en
 * and creado_en. Publication and expiry join a shifted date to a fixed hour, while creado_en keeps
 * the time of day of the seeding.
 */
export function news(now: Date): [string, string, string, string, string, string, string, string][] {
  // The offsets put items on both sides of the publication window. Seeded on 15 June, the
  // maintenance notice was published on 6 May and expired on 16 May, and the one about the
  // indicator format is due on 25 June. Keep these two clearly in the past and in the future if
  // the dates are edited.
  return [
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
}

/** Support requests: the first member names the user who sent it. */
export function supportRequests(now: Date): [string, string, string, string, string, string, string][] {
  // seedRecords swaps the first member for the user's id, so it must be a usuario from USERS. The
  // rest are asunto, descripcion, tipo, modulo, estado and creado_en. The three requests have
  // three different states, and the oldest is the resolved one.
  return [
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
}

/** Agreements: the sixth member names the responsible user. */
export function indicators(): [string, string, string, string, string, string, string, number, string][] {
  // The fifth member is the written name of the same person the sixth identifies by account, and
  // both are stored, so they must be changed together. The eighth, cantidad, is the only number.
  // The creator and creation time are not part of the tuple; seedRecords adds them.
  return [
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
}
