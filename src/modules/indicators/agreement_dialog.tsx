// "Pactar acompañamiento": the agreement form, with the areas and users of the chosen site.
import React, { useEffect, useReducer } from 'react';

import type { AppState } from '../../core/app_state';
import { i, s } from '../../core/values';
import { Dropdown } from '../../ui/dropdown';
import { FormDialog, type ConfirmResult } from '../../ui/form_dialog';
import { BrivelTextInput } from '../../ui/text_field';
import { LoadNotices } from '../../ui/load_states';
import { FREQUENCIES, agreementBody, agreementReducer, initialAgreement } from './agreement_form';
import { useSiteCatalogs } from './resource';

const FREQUENCY_ENTRIES = FREQUENCIES.map((f) => ({ label: f, value: f as string }));

/**
 * Shown while mounted: the caller mounts one per opening, so every opening starts from the initial values.
 * `onSave` gets the body to post and gives null once it is agreed (the caller then closes the dialog), or
 * the reason it was not, shown here with everything chosen kept. The dialog checks nothing itself.
 */
export function IndicatorFormDialog({
  appState,
  onSave,
  onCancel,
}: {
  appState: AppState;
  onSave: (body: Record<string, unknown>) => Promise<ConfirmResult>;
  onCancel: () => void;
}): React.JSX.Element {
  const [form, dispatch] = useReducer(agreementReducer, null, () =>
    initialAgreement(appState.bootstrap, appState.user),
  );
  const { sede, siteChoice } = form;

  // Each choice of a site (and the opening, when it starts on one) loads its areas, then its users,
  // and shows both only when both came back; a failure is told, with a way to try again.
  const catalogs = useSiteCatalogs(appState, sede, siteChoice);
  const loadedCatalogs = catalogs.data;
  useEffect(() => {
    if (loadedCatalogs) dispatch({ type: 'catalogs_loaded', ...loadedCatalogs });
  }, [loadedCatalogs]);

  return (
    <FormDialog
      visible
      scrollable
      title="Pactar acompañamiento"
      confirmLabel="Guardar"
      onConfirm={() => onSave(agreementBody(form))}
      onCancel={onCancel}
    >
      <LoadNotices loaded={catalogs} showFailure={catalogs.error !== null} />
      <Dropdown
        label="Sede"
        entries={form.sites.map((site) => ({ label: site, value: site }))}
        value={form.sede}
        onSelect={(value) => dispatch({ type: 'site_chosen', sede: value })}
      />
      <Dropdown
        label="Área"
        entries={form.areas.map((area) => ({ label: area, value: area }))}
        value={form.area}
        onSelect={(value) => dispatch({ type: 'area_chosen', area: value })}
      />
      <BrivelTextInput
        label="Proceso / labor"
        accessibilityLabel="Proceso / labor"
        value={form.proceso}
        onChangeText={(text) => dispatch({ type: 'typed', field: 'proceso', text })}
      />
      <BrivelTextInput
        label="Herramienta"
        accessibilityLabel="Herramienta"
        value={form.herramienta}
        onChangeText={(text) => dispatch({ type: 'typed', field: 'herramienta', text })}
      />
      <Dropdown
        label="Frecuencia"
        entries={FREQUENCY_ENTRIES}
        value={form.frecuencia}
        onSelect={(value) => dispatch({ type: 'frequency_chosen', frecuencia: value })}
      />
      <Dropdown
        label="Responsable"
        entries={form.users.map((user) => ({ label: s(user.nombre), value: i(user.id) }))}
        value={form.responsableUsuarioId}
        onSelect={(id) => dispatch({ type: 'person_chosen', id })}
      />
      <BrivelTextInput
        label="Cantidad pactada"
        accessibilityLabel="Cantidad pactada"
        value={form.cantidad}
        keyboardType="numeric"
        onChangeText={(text) => dispatch({ type: 'typed', field: 'cantidad', text })}
      />
      <BrivelTextInput
        label="Observaciones"
        accessibilityLabel="Observaciones"
        value={form.observaciones}
        multiline
        numberOfLines={2}
        style={{ minHeight: 64, maxHeight: 112 }}
        onChangeText={(text) => dispatch({ type: 'typed', field: 'observaciones', text })}
      />
    </FormDialog>
  );
}
