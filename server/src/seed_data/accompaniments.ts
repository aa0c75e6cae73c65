// The demo's accompaniments, dated from the day the demo is seeded.

import { localDate } from '../figures';
import { FACTORS, OPERATIONAL, QUALITY } from './catalog';

function daysFrom(now: Date, days: number): Date {
  // `setDate` changes the date in place, so it works on a copy and the caller's `now` stays the
  // same for every seed. It also carries over month ends: the 3rd minus 6 days lands in the
  // previous month.
  const at = new Date(now.getTime());
  at.setDate(at.getDate() + days);
  return at;
}

/** A demo accompaniment: who records it, the submission as the phone sends it, and when it arrives. */
export interface AccompanimentSeed {
  /**
   * Has to equal a `usuario` in `USERS`. `SeedWriter.accompaniment` finds the user by this name
   * and returns undefined, storing nothing, when there is no match.
   */
  usuario: string;
  /**
   * Uses the snake_case members that `parseSubmission` reads. The loose type means the compiler
   * catches neither a misspelt member nor a wrong value.
   */
  record: Record<string, unknown>;
  /**
   * Whole days from the seeding day, negative for the past. Each seed below repeats the offset of
   * its `fecha`, so a record arrives on the day it describes. A plan dated -8 in a record that
   * arrives at -20 is therefore still 12 days ahead on arrival, though overdue by the time the
   * demo is opened.
   */
  daysFromNow: number;
  /** Its action plans were already carried out, so the closed filter has something to show. */
  actionsClosed?: { plan: string; daysFromNow: number };
}

/** A few accompaniments, recorded through the same path as the phone's submissions. */
export function demoAccompaniments(
  now: Date,
  personId: (sede: string, area: string, perfil: string) => number,
): AccompanimentSeed[] {
  const seeds: AccompanimentSeed[] = [];
  const day = (offset: number) => localDate(daysFrom(now, offset));
  // Carries no zone suffix, so the text reads as local time and its first ten characters are the
  // same day as `fecha`.
  const capturedAt = (offset: number) => `${day(offset)}T10:15:00.000`;
  // Gives three of the members in `ANSWER_MEMBERS`, to be spread into an answer beside
  // `respuesta`. The offset counts from the seeding day, not from the day of the record.
  const plan = (accion: string, responsable: string, offset: number) => ({
    accion,
    responsable,
    fecha: day(offset),
  });

  // Answer keys are "tool:question", and a question's number is the tool id times 100 plus its
  // position: "6:603" is the third question of tool 6. Each answer has to suit the type of its
  // question, so "N/A" appears only where the type ends in `_na`, and 8:804, an open question,
  // takes free text. All nine questions of tools 6 and 8 are answered, as the record is finalized.
  seeds.push({
    usuario: 'evaluador',
    record: {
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
    daysFromNow: -6,
  });

  // The id comes from the caller's lookup, so the people must already have ids when this function
  // runs.
  const formador = personId('Norte', 'Producción', 'formador');
  // Recorded by the account tied to Norte, so `sede` has to stay Norte to pass a check like
  // `siteAllowed`. It answers 5 of the 41 linked questions and is saved as partial, which leaves a
  // checklist to be continued.
  seeds.push({
    usuario: 'norte',
    record: {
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
    daysFromNow: -2,
  });

  // Three weeks ago, with two plans whose dates have passed and that nobody closed: the overdue ones.
  seeds.push({
    usuario: 'evaluador',
    record: {
      client_uid: 'seed-seguridad-vencida',
      fecha: day(-20),
      captured_at: capturedAt(-20),
      sede: 'Norte',
      area: 'Producción',
      tipo: OPERATIONAL,
      proceso: 'Despacho',
      module_ids: [8],
      colaborador_id: null,
      supervisor: 'Hernán Ortiz',
      observaciones: 'Bodega con material fuera de lugar.',
      mode: 'finalize',
      answers: {
        '8:801': {
          respuesta: 'No cumple',
          observacion: 'Ruta hacia la salida norte obstruida con estibas.',
          ...plan('Despejar la ruta de evacuación y marcarla en el piso.', 'Jorge Ramírez Soto', -8),
        },
        '8:802': {
          respuesta: 'No cumple',
          ...plan('Recargar los dos extintores del muelle.', 'Jorge Ramírez Soto', -3),
        },
        '8:803': { respuesta: 'Verdadero' },
        '8:804': { respuesta: 'Material apilado en el pasillo central.' },
      },
      general_plan: { action: '', owner: '', date: '' },
    },
    daysFromNow: -20,
  });

  // The case with nothing to follow up: all three answers are favourable and there is no plan. In
  // Sur only Producción offers this type of process; `processesFor` leaves it out for Empaque.
  seeds.push({
    usuario: 'evaluador',
    record: {
      client_uid: 'seed-calidad-sur',
      fecha: day(-4),
      captured_at: capturedAt(-4),
      sede: 'Sur',
      area: 'Producción',
      tipo: QUALITY,
      proceso: 'Control de producto terminado',
      module_ids: [7],
      colaborador_id: personId('Sur', 'Producción', 'asegurador'),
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
    daysFromNow: -4,
  });

  // Recorded at -12, due at -5 and closed at -4. Its date has passed like those of the overdue
  // plans, but `actionsClosed` marks it as done, so it adds nothing to the two that the overdue
  // test needs.
  seeds.push({
    usuario: 'admin',
    record: {
      client_uid: 'seed-asegurador-alamos',
      fecha: day(-12),
      captured_at: capturedAt(-12),
      sede: 'Álamos',
      area: 'Campo',
      tipo: FACTORS,
      proceso: 'Empaque manual',
      module_ids: [5],
      colaborador_id: personId('Álamos', 'Campo', 'asegurador'),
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
    daysFromNow: -12,
    actionsClosed: {
      plan: 'Se capacitó al asegurador y ahora diligencia el formato a las 6:00.',
      daysFromNow: -4,
    },
  });
  // The order is that of the pushes, not of the dates (-6, -2, -20, -4, -12), so a caller cannot
  // take the list as chronological.
  return seeds;
}
