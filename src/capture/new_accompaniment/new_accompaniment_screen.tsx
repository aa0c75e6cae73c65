// The new accompaniment form: scope, tools, checklist, general plan and saveFlow. The scope lives in its
// reducer and catalog hook, the answering in the shared checklist body; saving is one AppState operation
// whose outcome this screen only shows.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { evidencePolicy } from '../../core/evidence';
import { localIsoDate } from '../../core/time';
import { useAppState } from '../../data/use_app_state';
import { i, s } from '../../core/values';
import { DatePickerDialog } from '../../ui/date_picker_dialog';
import { LoadFailure } from '../../ui/load_states';
import { RADIUS } from '../../ui/theme';
import { busyIcon } from '../../ui/state_views';
import {
  generalPlanComplete,
  isFactorsType,
  questionItemKey,
  selectedQuestions,
  type ScopeField,
} from '../checklist';
import { ChecklistBody, type ChecklistSection } from '../checklist_body';
import { ControlledField } from '../controlled_field';
import { DraftCards } from '../draft_cards';
import { useItemPhotos, VisitEvidence } from '../evidence_section';
import { EvidenceStore } from '../evidence_store';
import { AnswerStore, Flag, TextController } from '../form_stores';
import { GeneralPlanCard } from '../general_plan_card';
import { dayFromToday } from '../plan_fields';
import {
  CatalogChangedCard,
  FormTitle,
  MissingQuestionsDialog,
  PlanRequiredDialog,
  SavedLocallyCard,
} from './form_cards';
import { ScopeCard, PeopleFields } from './scope_card';
import { ToolsSection } from './tools_section';
import { useNewDraft } from './use_new_draft';
import { useNewSave } from './use_new_save';
import { useScopeCatalogs } from './use_scope_catalogs';

/**
 * Typed text, answers and evidence sit in store objects that outlive renders, while owner, date
 * and scope are render state. The draft hook and the save hook receive the same stores, so a
 * restored draft, the visible form and a save all work on one set of data. The draft hook has to
 * run before the save hook, which takes its result as an argument.
 */
export function NewAccompanimentScreen({
  appState,
  onFinished,
}: {
  appState: AppState;
  onFinished: () => void;
}): React.JSX.Element {
  const online = useAppState(appState, (state) => state.online);
  // The lazy initialisers build each store once per mount. The instances then keep their identity
  // across renders, so the hooks and children given them hold the same object throughout.
  const [answers] = useState(() => new AnswerStore());
  const [generalAction] = useState(() => new TextController());
  const [observations] = useState(() => new TextController());
  const [evidence] = useState(() => new EvidenceStore());
  // Photos and the signature only where the server takes them; otherwise the form is as it always was.
  const bootstrap = useAppState(appState, (state) => state.bootstrap);
  // A falsy policy switches evidence off in three places: the draft and the save both get null
  // instead of the store, and the visit evidence section is not rendered. The store itself is
  // still created, because hooks cannot be conditional.
  const policy = useMemo(() => evidencePolicy(bootstrap), [bootstrap]);
  // The check is passed as a function so the hook reads the current number of answers when it
  // asks, not the number at the last render.
  const catalogs = useScopeCatalogs(appState, () => answers.size > 0);
  const scope = catalogs.state;

  // The save flow gets this setter too, so the date shown can change without the user touching the
  // scope card.
  const [fecha, setFecha] = useState(() => localIsoDate());
  const [generalOwner, setGeneralOwner] = useState('');
  const [generalDate, setGeneralDate] = useState('');
  const [pickingGeneralDate, setPickingGeneralDate] = useState(false);
  const [planCover] = useState(() => new Flag(false));
  // The action text changes without rendering this screen, so it needs a subscription; owner and
  // date are render state, so they are dependencies that rebuild the closure. Dropping either one
  // from the list would leave the flag computed from an old value.
  useEffect(() => {
    const update = () =>
      planCover.set(
        generalPlanComplete({ action: generalAction.text, owner: generalOwner, date: generalDate }),
      );
    // Run once at setup, since the subscription only covers later text edits and a new owner or
    // date must count at once.
    update();
    return generalAction.subscribe(update);
  }, [planCover, generalAction, generalOwner, generalDate]);

  // The general plan is read between awaits, so the latest owner and date live in a ref too.
  const plan = useRef({ owner: '', date: '' });
  // Where the person and supervisor fields sit in the form, for a refused save to scroll to.
  const fieldPlaces = useRef<Partial<Record<ScopeField, number>>>({});
  // The ref and the state must be written together: the ref serves code that resumes after an
  // await, the state serves the card. Calling the state setter directly would let a save or draft
  // read the previous owner.
  const chooseGeneralOwner = (owner: string) => {
    plan.current.owner = owner;
    setGeneralOwner(owner);
  };
  const chooseGeneralDate = (date: string) => {
    plan.current.date = date;
    setGeneralDate(date);
  };
  const draft = useNewDraft({
    appState,
    catalogs,
    answers,
    generalAction,
    observations,
    fecha,
    readPlan: () => plan.current,
    // Restoring goes through the same two functions as a user's choice, which keeps the ref and
    // the render state equal.
    restorePlan: (owner, date) => {
      chooseGeneralOwner(owner);
      chooseGeneralDate(date);
    },
    scope,
    generalOwner,
    generalDate,
    evidence: policy ? evidence : null,
  });
  const saveFlow = useNewSave({
    appState,
    catalogs,
    answers,
    generalAction,
    observations,
    draft,
    // The save gets a copy because the ref's object is changed in place. An owner picked while a
    // save is waiting does not alter the plan that save has already read.
    readPlan: () => ({ ...plan.current }),
    setFecha,
    onFinished,
    evidence: policy ? { store: evidence, policy } : null,
  });

  // One section per ticked tool, in the order of the selected ids. With ids [4, 2] the sections
  // have keys "4" and "2", each listing only its own tool's questions.
  const sections = useMemo<ChecklistSection[]>(
    () =>
      scope.selectedToolIds.map((toolId) => {
        // A ticked id may have no match in the current tool list; its section still appears, under
        // a generic title.
        const tool = scope.tools.find((t) => i(t.id) === toolId);
        return {
          key: String(toolId),
          title: tool ? s(tool.herramienta).trim() : 'Herramienta',
          // Keyed exactly as the counts and the saved record read it (a question may carry its own `mid`).
          items: selectedQuestions([toolId], scope.questionsByTool).map((question) => ({
            key: questionItemKey(question),
            question,
          })),
        };
      }),
    [scope.selectedToolIds, scope.questionsByTool, scope.tools],
  );

  // -------------------------------------------------------------------------
  // View

  const anyTicked = scope.selectedToolIds.length > 0;
  // The field a refused save named stays marked until it holds a choice.
  const { revealField } = saveFlow;
  // The mark clears by itself as the scope changes. If a save named 'person' while colaboradorId
  // was null, this is true; once a person is chosen it turns false, although revealField still
  // holds the same value.
  const unfilled =
    revealField !== null &&
    (revealField.field === 'person' ? scope.colaboradorId === null : scope.supervisor === '');
  const markedField = unfilled ? revealField.field : null;
  // Memoised on revealField alone, so ordinary renders keep the same object. The position is a
  // function because layout reports it separately; it reads 0 if that field has not been measured
  // yet.
  const revealHeaderAt = useMemo(
    () =>
      revealField === null
        ? null
        : { serial: revealField.serial, place: () => fieldPlaces.current[revealField.field] ?? 0 },
    [revealField],
  );
  // A local save keeps the buttons disabled after saving ends, so the same form cannot be
  // submitted again from here.
  const buttonsDisabled = saveFlow.saving || saveFlow.savedLocally;
  const itemExtra = useItemPhotos(appState, evidence, policy, buttonsDisabled, draft.beforeCamera);

  const header = (
    <View style={styles.block}>
      <FormTitle online={online} loading={scope.loading} />
      <DraftCards draft={draft} />
      {scope.catalogUpdatePending ? (
        <CatalogChangedCard onUpdate={() => void catalogs.applyCatalogUpdate()} />
      ) : null}
      {scope.error !== null ? (
        <LoadFailure
          message={scope.error}
          retryLabel="Recargar catálogos"
          tone="error"
          testID="catalog-error"
          onRetry={() => void catalogs.loadInitialCatalogs()}
        />
      ) : null}
      <ScopeCard scope={scope} fecha={fecha} onChoose={catalogs.choose} />
      <ToolsSection
        tools={scope.tools}
        selectedToolIds={scope.selectedToolIds}
        proceso={scope.proceso}
        onToggle={(id, selected) => void catalogs.toolChanged(id, selected)}
      />
      <PeopleFields
        scope={scope}
        onPerson={catalogs.choosePerson}
        onSupervisor={catalogs.chooseSupervisor}
        marked={markedField}
        onFieldAt={(field, y) => {
          // Stored in a ref because a layout report needs no new render.
          fieldPlaces.current[field] = y;
        }}
      />
      {saveFlow.savedLocally ? <SavedLocallyCard /> : null}
      {anyTicked ? (
        <Text variant="titleLarge" style={styles.checklistHeading}>
          Checklist
        </Text>
      ) : null}
    </View>
  );

  // With no tool ticked the footer is only spacing, so neither save button can be reached.
  // Otherwise both call the same save function, with true for partial progress and false for
  // finishing; the partial one appears only for the factors type.
  const footer = anyTicked ? (
    <View style={[styles.block, styles.footer]}>
      <GeneralPlanCard
        action={generalAction}
        owner={generalOwner}
        date={generalDate}
        users={scope.users}
        onOwner={chooseGeneralOwner}
        onPickDate={() => setPickingGeneralDate(true)}
      />
      <ControlledField
        controller={observations}
        label="Observaciones finales"
        minLines={2}
        testID="field-observaciones"
      />
      {policy ? (
        <VisitEvidence
          appState={appState}
          policy={policy}
          store={evidence}
          disabled={buttonsDisabled}
          beforeCamera={draft.beforeCamera}
        />
      ) : null}
      {isFactorsType(scope.tipo) ? (
        <Button
          mode="outlined"
          icon="content-save-outline"
          disabled={buttonsDisabled}
          onPress={() => void saveFlow.save(true)}
          style={styles.saveButton}
          contentStyle={styles.saveButtonContent}
        >
          Guardar avance y continuar después
        </Button>
      ) : null}
      <Button
        mode="contained"
        icon={busyIcon(saveFlow.saving, 'check', 'Guardando')}
        disabled={buttonsDisabled}
        onPress={() => void saveFlow.save(false)}
        style={styles.saveButton}
        contentStyle={styles.saveButtonContent}
        testID="save-final"
      >
        {online ? 'Finalizar acompañamiento' : 'Guardar para sincronizar'}
      </Button>
    </View>
  ) : (
    <View style={[styles.block, styles.footer]} />
  );

  // The dialogs are siblings of the list, not part of its header or footer, so they stay mounted
  // whether or not a tool is ticked.
  return (
    <View style={styles.screen}>
      <ChecklistBody
        sections={sections}
        store={answers}
        users={scope.users}
        header={header}
        footer={footer}
        showProgress={anyTicked}
        planCover={planCover}
        revealGaps={saveFlow.revealGaps}
        revealHeaderAt={revealHeaderAt}
        itemExtra={itemExtra}
        testID="new-accompaniment-list"
      />
      <PlanRequiredDialog count={saveFlow.planDialogCount} onClose={saveFlow.closePlanDialog} />
      <MissingQuestionsDialog
        names={saveFlow.missingQuestions}
        onCancel={saveFlow.closeMissingQuestions}
        onReload={() => {
          // Close the dialog first, as the reload is asynchronous and is not awaited here.
          saveFlow.closeMissingQuestions();
          void catalogs.reloadMissingQuestions();
        }}
      />
      <DatePickerDialog
        visible={pickingGeneralDate}
        title="Fecha compromiso"
        firstDate={dayFromToday(0)}
        lastDate={dayFromToday(730)}
        initialDate={dayFromToday(0)}
        onDismiss={() => setPickingGeneralDate(false)}
        onSelect={(date) => {
          // The choice goes through the paired setter before the picker closes; dismissing the
          // picker leaves the earlier date as it was. Selectable days run from today to 730 days
          // ahead.
          chooseGeneralDate(date);
          setPickingGeneralDate(false);
        }}
      />
    </View>
  );
}

/**
 * The footer is combined with block, and the specific paddingBottom wins over the general padding:
 * 32 below, 16 on the other sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  block: { padding: 16, gap: 12 },
  footer: { paddingBottom: 32 },
  checklistHeading: { fontWeight: '800', marginTop: 8 },
  saveButton: { borderRadius: RADIUS.button },
  saveButtonContent: { minHeight: 50 },
});
