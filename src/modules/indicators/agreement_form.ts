// The agreement form's values and cascade as plain functions: choosing a site clears what hung from the old one.
import { i, s } from '../../core/values';

export const FREQUENCIES = ['Trimestral', 'Mensual', 'Semanal', 'Diaria'] as const;

const ALL_SITES = 'TODAS';

export type AgreementForm = {
  sede: string;
  area: string;
  proceso: string;
  herramienta: string;
  frecuencia: string;
  responsableUsuarioId: number | null;
  responsable: string;
  cantidad: string;
  observaciones: string;
  sites: string[];
  areas: string[];
  users: Record<string, unknown>[];
  /** Counts the choices of a site, so a late answer for an earlier choice is dropped. */
  siteChoice: number;
};

export type AgreementAction =
  | { type: 'site_chosen'; sede: string }
  | { type: 'area_chosen'; area: string }
  | { type: 'typed'; field: 'proceso' | 'herramienta' | 'cantidad' | 'observaciones'; text: string }
  | { type: 'frequency_chosen'; frecuencia: string }
  | { type: 'person_chosen'; id: number }
  | { type: 'catalogs_loaded'; siteChoice: number; areas: string[]; users: Record<string, unknown>[] };

/** The bootstrap's sites as texts, empty ones dropped, in its order. */
export function siteList(bootstrap: Record<string, unknown> | null): string[] {
  const sedes = bootstrap?.sedes;
  return Array.isArray(sedes) ? sedes.map(s).filter((site) => site !== '') : [];
}

/** A user of every site starts on the first site; anyone else on their own site, listed or not. */
export function initialSite(sites: string[], userSede: string): string {
  return userSede === ALL_SITES ? (sites[0] ?? '') : userSede;
}

export function initialAgreement(
  bootstrap: Record<string, unknown> | null,
  user: Record<string, unknown> | null,
): AgreementForm {
  const sites = siteList(bootstrap);
  return {
    sede: initialSite(sites, s(user?.sede)),
    area: '',
    proceso: '',
    herramienta: '',
    frecuencia: 'Mensual',
    responsableUsuarioId: null,
    responsable: '',
    cantidad: '1',
    observaciones: '',
    sites,
    areas: [],
    users: [],
    siteChoice: 0,
  };
}

export function agreementReducer(form: AgreementForm, action: AgreementAction): AgreementForm {
  switch (action.type) {
    case 'site_chosen':
      return {
        ...form,
        sede: action.sede,
        area: '',
        responsableUsuarioId: null,
        responsable: '',
        areas: [],
        users: [],
        siteChoice: form.siteChoice + 1,
      };
    case 'area_chosen':
      return { ...form, area: action.area, proceso: '', herramienta: '' };
    case 'typed':
      return { ...form, [action.field]: action.text };
    case 'frequency_chosen':
      return { ...form, frecuencia: action.frecuencia };
    case 'person_chosen': {
      const person = form.users.find((user) => i(user.id) === action.id);
      return { ...form, responsableUsuarioId: action.id, responsable: person ? s(person.nombre) : '' };
    }
    case 'catalogs_loaded':
      if (action.siteChoice !== form.siteChoice) return form;
      return { ...form, areas: action.areas, users: action.users };
  }
}

/** What "Guardar" posts: texts as typed, the person's id or null, the amount as a whole number (0 if it is not one). */
export function agreementBody(form: AgreementForm): Record<string, unknown> {
  return {
    sede: form.sede,
    area: form.area,
    proceso: form.proceso,
    herramienta: form.herramienta,
    responsable: form.responsable,
    responsable_usuario_id: form.responsableUsuarioId,
    frecuencia: form.frecuencia,
    cantidad: i(form.cantidad),
    observaciones: form.observaciones,
  };
}
