// The new accompaniment form: scope, tools, checklist, general plan and saving. The scope lives in its
// reducer and catalog hook, the answering in the shared checklist body; saving is one AppState operation
// whose outcome this screen only shows.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../../core/app_state';
import { NOT_KEPT_MESSAGE, type SaveOutcome } from '../../core/save_accompaniment';
import { localIsoDate, localIsoDateTime } from '../../core/time';
import { useAppState } from '../../core/use_app_state';
import { i, s } from '../../core/values';
import { saveAccompaniment } from '../../ui/accompaniments_resource';
import { DatePickerDialog } from '../../ui/date_picker_dialog';
import {
  openPageAndWait,
  putPageRecord,
  useRootNavigation,
  type ResultPageRecord,
} from '../../ui/navigation';
import { RADIUS } from '../../ui/theme';
import { busyIcon } from '../../ui/state_views';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/use_mounted';
import {
  buildSubmission,
  checkBeforeSave,
  generalPlanComplete,
  isFactorsType,
  needsFocus,
  questionItemKey,
  selectedQuestions,
  tickedTools,
  type GeneralPlan,
  type Rec,
} from '../checklist';
import { ChecklistBody, type ChecklistSection } from '../checklist_body';
import { reportLabels } from './report_labels';
import { ControlledField } from '../controlled_field';
import { DraftCards } from '../draft_cards';
import { AnswerStore, Flag, TextController } from '../form_stores';
import { GeneralPlanCard } from '../general_plan_card';
import { dayFromToday } from '../plan_fields';
import {
  CatalogChangedCard,
  CatalogErrorCard,
  FormTitle,
  MissingQuestionsDialog,
  PlanRequiredDialog,
  SavedLocallyCard,
} from './form_cards';
import { ScopeCard, PeopleFields } from './scope_card';
import { ToolsSection } from './tools_section';
import { useNewDraft } from './use_new_draft';
import { toolsWithoutQuestions, useScopeCatalogs } from './use_scope_catalogs';

export const MSG_SAVED_OFFLINE =
  'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.';
export const MSG_CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
export const MSG_SESSION_ENDED =
  'Su sesión terminó. El acompañamiento quedó guardado en el dispositivo y se enviará cuando vuelva a ingresar.';
export const MSG_UNCLEAR_ANSWER =
  'Brivel no confirmó el guardado. El acompañamiento quedó guardado en el dispositivo y se enviará de nuevo sin duplicarse.';
const MSG_SAVED_PARTIAL = 'Avance guardado. Puede continuarlo después.';
const MSG_SAVED_FINAL = 'Acompañamiento guardado correctamente.';

const QUEUED_MESSAGES = {
  offline: MSG_SAVED_OFFLINE,
  connection_lost: MSG_CONNECTION_LOST,
  session_ended: MSG_SESSION_ENDED,
  unclear_answer: MSG_UNCLEAR_ANSWER,
} as const;

export function NewAccompanimentScreen({
  appState,
  onFinished,
}: {
  appState: AppState;
  onFinished: () => void;
}): React.JSX.Element {
  const online = useAppState(appState, (state) => state.online);
  const navigation = useRootNavigation();
  const [answers] = useState(() => new AnswerStore());
  const [generalAction] = useState(() => new TextController());
  const [observations] = useState(() => new TextController());
  const catalogs = useScopeCatalogs(appState, () => answers.size > 0);
  const scope = catalogs.state;

  const [fecha, setFecha] = useState(() => localIsoDate());
  const [generalOwner, setGeneralOwner] = useState('');
  const [generalDate, setGeneralDate] = useState('');
  const [saving, setSaving] = useState(false);
  const [savedLocally, setSavedLocally] = useState(false);
  const [planDialogCount, setPlanDialogCount] = useState<number | null>(null);
  const [missingQuestions, setMissingQuestions] = useState<string[] | null>(null);
  const [pickingGeneralDate, setPickingGeneralDate] = useState(false);
  const [revealGaps, setRevealGaps] = useState(0);
  const [planCover] = useState(() => new Flag(false));
  useEffect(() => {
    const update = () =>
      planCover.set(
        generalPlanComplete({ action: generalAction.text, owner: generalOwner, date: generalDate }),
      );
    update();
    return generalAction.subscribe(update);
  }, [planCover, generalAction, generalOwner, generalDate]);

  const mounted = useMounted();
  const busy = useRef({ running: false, savedLocally: false });
  // The general plan is read between awaits, so the latest owner and date live in a ref too.
  const plan = useRef({ owner: '', date: '' });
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
    restorePlan: (owner, date) => {
      chooseGeneralOwner(owner);
      chooseGeneralDate(date);
    },
    scope,
    generalOwner,
    generalDate,
  });
  // A record the server has not answered for good keeps its client_uid, so a resend is recognised.
  const unsettledUid = useRef<string | null>(null);
  const planDialogClosed = useRef<(() => void) | null>(null);
  const latestOnFinished = useRef(onFinished);
  useEffect(() => {
    latestOnFinished.current = onFinished;
  });

  const sections = useMemo<ChecklistSection[]>(
    () =>
      scope.selectedToolIds.map((toolId) => {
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
  // Saving

  const generalPlan = (): GeneralPlan => ({
    action: generalAction.text,
    owner: plan.current.owner,
    date: plan.current.date,
  });

  const validateBeforeSave = async (partial: boolean): Promise<boolean> => {
    const now = catalogs.current();
    const ticked = tickedTools(now.tools, now.selectedToolIds);
    const check = checkBeforeSave({
      partial,
      selectedToolIds: now.selectedToolIds,
      needsCollaborator: needsFocus(ticked, 'colaborador'),
      colaboradorId: now.colaboradorId,
      needsSupervisor: needsFocus(ticked, 'supervisor'),
      supervisor: now.supervisor,
      items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
      answers: answers.all(),
      generalPlan: generalPlan(),
      toolsWithoutQuestions: toolsWithoutQuestions(now).map((tool) => s(tool.herramienta)),
    });
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      showMessage(check.message);
      if (check.itemsPending && mounted.current) setRevealGaps((n) => n + 1);
      return false;
    }
    if (!mounted.current) return false;
    if (check.kind === 'questionsMissing') {
      setMissingQuestions(check.names);
      return false;
    }
    setRevealGaps((n) => n + 1);
    await new Promise<void>((resolve) => {
      planDialogClosed.current = resolve;
      setPlanDialogCount(check.count);
    });
    return false;
  };

  const closePlanDialog = () => {
    setPlanDialogCount(null);
    planDialogClosed.current?.();
    planDialogClosed.current = null;
  };

  const showOutcome = async (outcome: SaveOutcome, partial: boolean, record: Rec): Promise<void> => {
    switch (outcome.kind) {
      case 'refused':
        showMessage(outcome.message);
        return;
      case 'not_kept':
        // The device refused the record: say so and keep the form, so nothing is lost silently.
        showMessage(NOT_KEPT_MESSAGE);
        return;
      case 'queued': {
        busy.current.savedLocally = true;
        setSavedLocally(true);
        showMessage(QUEUED_MESSAGES[outcome.reason]);
        const now = catalogs.current();
        const labels = reportLabels({
          tools: now.tools,
          items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
          persons: now.persons,
          colaboradorId: now.colaboradorId,
          user: appState.user,
        });
        const page: ResultPageRecord = { ids: [], submission: record, savedLocally: true, labels };
        await openPageAndWait(navigation, () =>
          navigation.push('Result', { resultKey: putPageRecord(page) }),
        );
        break;
      }
      case 'sent':
        showMessage(partial ? MSG_SAVED_PARTIAL : MSG_SAVED_FINAL);
        if (partial) {
          await openPageAndWait(navigation, () => navigation.push('Detail', { id: outcome.firstId }));
        } else {
          const page: ResultPageRecord = { ids: outcome.ids, submission: null, savedLocally: false };
          await openPageAndWait(navigation, () =>
            navigation.push('Result', { resultKey: putPageRecord(page) }),
          );
        }
        break;
    }
    latestOnFinished.current();
  };

  const save = async (partial: boolean): Promise<void> => {
    // A second tap before the first save has marked the form busy must not send twice.
    if (busy.current.running || busy.current.savedLocally) return;
    busy.current.running = true;
    try {
      if (!(await validateBeforeSave(partial))) return;
      const instant = new Date();
      setSaving(true);
      setFecha(localIsoDate(instant));
      const now = catalogs.current();
      const clientUid = unsettledUid.current ?? appState.store.newClientUid();
      unsettledUid.current = clientUid;
      const record = buildSubmission({
        clientUid,
        capturedAt: localIsoDateTime(instant),
        sede: now.sede,
        area: now.area,
        tipo: now.tipo,
        proceso: now.proceso,
        selectedToolIds: now.selectedToolIds,
        colaboradorId: now.colaboradorId,
        supervisor: now.supervisor,
        observaciones: observations.text,
        partial,
        items: selectedQuestions(now.selectedToolIds, now.questionsByTool),
        answers: answers.all(),
        generalPlan: generalPlan(),
      });
      // No draft write may land after the save, or it would bring back what was just saved.
      const fromDraft = await draft.beforeSave();
      let outcome: SaveOutcome | null = null;
      try {
        outcome = await saveAccompaniment(appState, record, fromDraft);
      } finally {
        draft.afterSave(outcome?.kind === 'sent' || outcome?.kind === 'queued');
      }
      // Answered for good: the next save is a new record.
      if (outcome.kind === 'refused' || outcome.kind === 'sent') unsettledUid.current = null;
      if (!mounted.current) return;
      await showOutcome(outcome, partial, record);
    } finally {
      busy.current.running = false;
      if (mounted.current) setSaving(false);
    }
  };

  // -------------------------------------------------------------------------
  // View

  const anyTicked = scope.selectedToolIds.length > 0;
  const buttonsDisabled = saving || savedLocally;

  const header = (
    <View style={styles.block}>
      <FormTitle online={online} loading={scope.loading} />
      <DraftCards draft={draft} />
      {scope.catalogUpdatePending ? (
        <CatalogChangedCard onUpdate={() => void catalogs.applyCatalogUpdate()} />
      ) : null}
      {scope.error !== null ? (
        <CatalogErrorCard error={scope.error} onReload={() => void catalogs.loadInitialCatalogs()} />
      ) : null}
      <ScopeCard scope={scope} fecha={fecha} onChoose={catalogs.choose} />
      <ToolsSection
        tools={scope.tools}
        selectedToolIds={scope.selectedToolIds}
        proceso={scope.proceso}
        onToggle={(id, selected) => void catalogs.toolChanged(id, selected)}
      />
      <PeopleFields scope={scope} onPerson={catalogs.choosePerson} onSupervisor={catalogs.chooseSupervisor} />
      {savedLocally ? <SavedLocallyCard /> : null}
      {anyTicked ? (
        <Text variant="titleLarge" style={styles.checklistHeading}>
          Checklist
        </Text>
      ) : null}
    </View>
  );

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
      {isFactorsType(scope.tipo) ? (
        <Button
          mode="outlined"
          icon="content-save-outline"
          disabled={buttonsDisabled}
          onPress={() => void save(true)}
          style={styles.saveButton}
          contentStyle={styles.saveButtonContent}
        >
          Guardar avance y continuar después
        </Button>
      ) : null}
      <Button
        mode="contained"
        icon={busyIcon(saving, 'check', 'Guardando')}
        disabled={buttonsDisabled}
        onPress={() => void save(false)}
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
        revealGaps={revealGaps}
        testID="new-accompaniment-list"
      />
      <PlanRequiredDialog count={planDialogCount} onClose={closePlanDialog} />
      <MissingQuestionsDialog
        names={missingQuestions}
        onCancel={() => setMissingQuestions(null)}
        onReload={() => {
          setMissingQuestions(null);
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
          chooseGeneralDate(date);
          setPickingGeneralDate(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  block: { padding: 16, gap: 12 },
  footer: { paddingBottom: 32 },
  checklistHeading: { fontWeight: '800', marginTop: 8 },
  saveButton: { borderRadius: RADIUS.button },
  saveButtonContent: { minHeight: 50 },
});
