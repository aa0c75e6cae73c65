/*
 * Runs the capture form for a new accompaniment: a cascade of list requests narrows the scope,
 * ticked tools bring in their questions, and the result is posted or queued on the device. Form
 * values live in one state object mirrored in a ref, so async operations see the newest values,
 * while answers and free text sit in separate stores that the small components at the end
 * subscribe to. Each cascade step depends on the choice above it and clears what lies below. A
 * save validates first, builds one record, sends or queues it, then waits for the follow-up page
 * to close before reporting completion.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Dialog,
  Icon,
  List,
  Portal,
  ProgressBar,
  Text,
  TextInput,
} from 'react-native-paper';

import { ApiException, NETWORK_ERROR } from '../core/api_exception';
import type { AppState } from '../core/app_state';
import { ENDPOINTS, questionsPath } from '../core/endpoints';
import { localIsoDate, localIsoDateTime } from '../core/time';
import { useAppState } from '../core/use_app_state';
import { i, itemsOf, s } from '../core/values';
import { connectionLook } from '../ui/connection';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import {
  putPageRecord,
  useRootNavigation,
  type ResultPageRecord,
  type RootNavigation,
} from '../ui/navigation';
import { RADIUS, useBrivelTheme } from '../ui/theme';
import { useMounted } from '../ui/use_mounted';
import { BrivelCard, BrivelProgressCard, BrivelTextInput, showMessage } from '../ui/ui_helpers';
import {
  answeredCount,
  applyToolChange,
  buildSubmission,
  catalogRecords,
  catalogTexts,
  checkBeforeSave,
  createdIds,
  defaultSite,
  idsToChange,
  isFactorsType,
  isLinkedTool,
  needsFocus,
  personFieldLabel,
  personProfile,
  planRequiredText,
  progressValue,
  questionItemKey,
  selectedCountText,
  selectedQuestions,
  siteChoices,
  sortSites,
  tickedTools,
  toolSummary,
  type AnswerRecord,
  type GeneralPlan,
  type Rec,
} from './checklist';
import { Dropdown, type DropdownEntry } from '../ui/dropdown';
import { AnswerStore, TextController, useAnswer, useAnswersVersion, useControllerText } from './form_stores';
import { DateField, OwnerDropdown, dayFromToday } from './plan_fields';
import { QuestionEditor, useItemChanged } from './question_editor';

/**
 * Used when the app is already offline at save time, so no post is attempted at all.
 */
export const MSG_SAVED_OFFLINE =
  'Guardado en el dispositivo. Brivel lo sincronizará automáticamente cuando vuelva Internet.';
/**
 * Used when a post was attempted and failed with NETWORK_ERROR. The record goes into the same
 * queue as an offline save.
 */
export const MSG_CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
/**
 * Used when the post is answered with status 401.
 */
export const MSG_SESSION_ENDED =
  'Su sesión terminó. El acompañamiento quedó guardado en el dispositivo y se enviará cuando vuelva a ingresar.';
const MSG_SAVED_PARTIAL = 'Avance guardado. Puede continuarlo después.';
const MSG_SAVED_FINAL = 'Acompañamiento guardado correctamente.';
/**
 * Stays on the form as a card while savedLocally is true, unlike the message constants above,
 * which are passed to showMessage.
 */
const SAVED_LOCALLY_TEXT =
  'Este acompañamiento ya quedó guardado localmente. No vuelva a guardarlo; Brivel lo sincronizará automáticamente.';
const CATALOG_CHANGED_TEXT =
  'Las listas o herramientas cambiaron en Brivel Web. Puede actualizar los catálogos antes de continuar.';
/**
 * Replaces the tool's own description in its row, because ticking one tool of a linked group can
 * change others too.
 */
const LINKED_GROUP_TEXT = 'Grupo vinculado · Brivel selecciona automáticamente las relacionadas.';

/**
 * Everything the form shows except answers and free text. An empty string means no choice in the
 * scope fields and the supervisor; for the person it is null. Objects and lists in here are
 * replaced, not mutated, because memoised values compare them by identity.
 */
type FormState = {
  /**
   * Display only: it starts as the day the form was opened and is rewritten at save time. The
   * record takes its time from capturedAt, not from this field.
   */
  fecha: string;
  sede: string;
  area: string;
  tipo: string;
  proceso: string;
  /**
   * The option lists from here to tools form the cascade: areas depend on sede, types also on
   * area, processes also on tipo, and tools also on proceso. A successful load at one level
   * empties the lists beneath it.
   */
  sedes: string[];
  areas: string[];
  types: string[];
  processes: string[];
  tools: Rec[];
  /**
   * The order matters: checklist rows are laid out tool by tool in this order.
   */
  selectedToolIds: number[];
  /**
   * A cache as well as a selection: unticking a tool leaves its questions here, so ticking it
   * again needs no request. A ticked tool without an entry is one whose questions have not loaded.
   * The map is emptied whenever the tools list is reset.
   */
  questionsByTool: ReadonlyMap<number, Rec[]>;
  persons: Rec[];
  colaboradorId: number | null;
  supervisors: string[];
  supervisor: string;
  /**
   * Owner candidates for action plans, shared by the general plan and every checklist item. They
   * are requested per sede, after its areas have loaded.
   */
  users: Rec[];
  generalOwner: string;
  generalDate: string;
  loading: boolean;
  saving: boolean;
  /**
   * Once true it stays true for the life of the screen. It disables both save buttons and makes
   * save() return at once, so a queued record cannot be queued a second time.
   */
  savedLocally: boolean;
  catalogUpdatePending: boolean;
  /**
   * A single slot shared by all loads: a later failure overwrites an earlier one, and a successful
   * cascade load clears it.
   */
  error: string | null;
  /** Unplanned count shown in the "Plan de acción requerido" dialog, or null when it is closed. */
  planDialogCount: number | null;
  pickingGeneralDate: boolean;
};

/**
 * Passed to useState as an initialiser, so the date is read when the screen mounts, and each mount
 * gets its own arrays and map.
 */
function initialState(): FormState {
  return {
    fecha: localIsoDate(),
    sede: '',
    area: '',
    tipo: '',
    proceso: '',
    sedes: [],
    areas: [],
    types: [],
    processes: [],
    tools: [],
    selectedToolIds: [],
    questionsByTool: new Map(),
    persons: [],
    colaboradorId: null,
    supervisors: [],
    supervisor: '',
    users: [],
    generalOwner: '',
    generalDate: '',
    loading: false,
    saving: false,
    savedLocally: false,
    catalogUpdatePending: false,
    error: null,
    planDialogCount: null,
    pickingGeneralDate: false,
  };
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into text instead of
 * being read for a message it may lack.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Pushes a page above the home page and resolves when the home page is shown again. */
function pushAndWait(navigation: RootNavigation, push: (navigation: RootNavigation) => void): Promise<void> {
  // Subscribes before pushing, so the return to this page cannot be missed. The page already has
  // focus at that moment, which means the next focus event is the one fired on coming back.
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      // Removing the listener on its first event keeps later visits to the page from calling a
      // callback whose save is long finished.
      unsubscribe();
      resolve();
    });
    push(navigation);
  });
}

/**
 * One flat list mixes tool headings and questions so that a single FlatList can virtualise the
 * whole checklist. The kind field tells renderRow which component to draw.
 */
type Row = { kind: 'tool'; key: string; name: string } | { kind: 'item'; key: string; question: Rec };

export function NewAccompanimentScreen({
  appState,
  onFinished,
}: {
  appState: AppState;
  /**
   * Called after the user has come back from the result or detail page, not at the moment the
   * record is stored.
   */
  onFinished: () => void;
}): React.JSX.Element {
  useAppState(appState);
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const navigation = useRootNavigation();

  const [state, setState] = useState<FormState>(initialState);
  // The operations below read and change the latest state between awaits, not a render's copy.
  const current = useRef(state);
  // Kept outside FormState so that answering a question does not rebuild the whole screen. The
  // lazy initialiser creates one store and keeps it for the life of the screen, which also keeps
  // the callbacks that depend on it stable.
  const [answers] = useState(() => new AnswerStore());
  const [generalAction] = useState(() => new TextController());
  const [observations] = useState(() => new TextController());
  // The last catalog epoch this screen has reacted to. App state notifications arrive for other
  // changes too, and comparing against this value filters them out.
  const catalogEpochSeen = useRef(appState.catalogEpoch);
  // Covers the time that state.saving does not: validation, including the wait for the plan
  // dialog, runs before saving is set to true.
  const saveRunning = useRef(false);
  // Resolver of the promise validateBeforeSave is waiting on, or null when no plan dialog is open.
  const planDialogClosed = useRef<(() => void) | null>(null);
  const latestOnFinished = useRef(onFinished);
  // Has no dependency list, so it runs after each render. A save can wait a long time for a page
  // to close, and it must then call the callback of the latest render rather than the one it
  // started with.
  useEffect(() => {
    latestOnFinished.current = onFinished;
  });

  /** One state change, applied only while the screen is shown. */
  const update = (change: Partial<FormState> | ((state: FormState) => Partial<FormState>)) => {
    // After unmounting, the ref is left alone too, so code that continues after an await still
    // reads the last values from while the screen was shown.
    if (!mounted.current) return;
    // A function receives the ref's value rather than React's previous state, so two updates in
    // the same tick build on each other.
    const patch = typeof change === 'function' ? change(current.current) : change;
    // The ref is written before setState and takes effect at once. Handlers rely on this: they
    // call update and then start a load that reads the new choice from current.current.
    current.current = { ...current.current, ...patch };
    setState(current.current);
  };

  // -------------------------------------------------------------------------
  // Catalog cascade. Each operation is recreated per render but reads `current`, so none is stale.

  const api = appState.api;

  // Owner lists are optional for filling in the form, so every failure is swallowed here and no
  // error card appears.
  const loadUsers = async (): Promise<void> => {
    try {
      const answer = await api.get(ENDPOINTS.catalogUsers, { sede: current.current.sede });
      update({ users: catalogRecords(itemsOf(answer)) });
    } catch {
      // Without users the owner lists are simply empty.
    }
  };

  const loadAreas = async (): Promise<void> => {
    // Reads the choice from the ref, so the caller must have stored the new sede with update
    // first.
    const { sede } = current.current;
    if (sede === '') return;
    let answer: Rec;
    try {
      answer = await api.get(ENDPOINTS.catalogAreas, { sede });
    } catch (error) {
      // A failed request leaves the lists as they were and only sets the error text. Other
      // exceptions go up to the caller, and loadInitialCatalogs turns them into a general message.
      if (error instanceof ApiException) {
        update({ error: `Áreas: ${error.message}` });
        return;
      }
      throw error;
    }
    if (!mounted.current) return;
    // All levels under sede are reset in one update, so no render shows the new areas beside types
    // or tools of the former site.
    update({
      areas: catalogTexts(itemsOf(answer)),
      area: '',
      tipo: '',
      proceso: '',
      types: [],
      processes: [],
      tools: [],
      selectedToolIds: [],
      questionsByTool: new Map(),
      error: null,
    });
    // Runs after the areas are stored, because the user list depends on sede alone and need not be
    // fetched again for changes lower down.
    await loadUsers();
  };

  // Second step of the cascade: the request carries both sede and area, and success clears tipo
  // and everything after it.
  const loadTypes = async (): Promise<void> => {
    const { sede, area } = current.current;
    try {
      const answer = await api.get(ENDPOINTS.catalogTypes, { sede, area });
      update({
        types: catalogTexts(itemsOf(answer)),
        tipo: '',
        proceso: '',
        processes: [],
        tools: [],
        selectedToolIds: [],
        questionsByTool: new Map(),
        error: null,
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      update({ error: `Tipos: ${error.message}` });
    }
  };

  // Third step: fills the processes for the chosen tipo. Tools and ticks are dropped because they
  // belonged to the former combination.
  const loadProcesses = async (): Promise<void> => {
    const { sede, area, tipo } = current.current;
    try {
      const answer = await api.get(ENDPOINTS.catalogProcesses, { sede, area, tipo });
      update({
        processes: catalogTexts(itemsOf(answer)),
        proceso: '',
        tools: [],
        selectedToolIds: [],
        questionsByTool: new Map(),
        error: null,
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      update({ error: `Procesos/labores: ${error.message}` });
    }
  };

  // Last step: needs all four choices. It also clears the person and supervisor, since which of
  // them is asked for depends on the ticked tools, and the ticks have just been removed.
  const loadTools = async (): Promise<void> => {
    const { sede, area, tipo, proceso } = current.current;
    try {
      const answer = await api.get(ENDPOINTS.catalogTools, { sede, area, tipo, proceso });
      update({
        tools: catalogRecords(itemsOf(answer)),
        selectedToolIds: [],
        questionsByTool: new Map(),
        colaboradorId: null,
        supervisor: '',
        error: null,
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      update({ error: `Herramientas: ${error.message}` });
    }
  };

  // Entry point of the cascade, used on mount, from the reload button and after a catalog change.
  // It picks a site and goes on to its areas; the lower levels wait for the user.
  const loadInitialCatalogs = async (): Promise<void> => {
    update({ loading: true, error: null });
    try {
      // The site list held in the bootstrap data is preferred, and the request is made only when
      // that yields no choices.
      let sites = siteChoices(appState.bootstrap?.sedes);
      if (sites.length === 0) {
        const answer = await api.get(ENDPOINTS.catalogSites);
        sites = siteChoices(itemsOf(answer));
      }
      sites = sortSites(sites);
      const sede = defaultSite(s(appState.user?.sede), sites);
      update({ sedes: sites, sede });
      // With no default site the cascade stops here and the user picks one. The ref is read
      // instead of the local variable, so a selection stored in the meantime would be respected.
      if (mounted.current && current.current.sede !== '') await loadAreas();
    } catch (error) {
      update({
        error:
          error instanceof ApiException
            ? error.message
            : `No fue posible cargar los catálogos: ${failureText(error)}`,
      });
    } finally {
      // Runs on success and failure alike; otherwise the progress bar would stay and the site
      // dropdown would remain disabled.
      update({ loading: false });
    }
  };

  // Applies one tap on a tool row, then loads what the new selection needs: questions first, then
  // people. Both ticking and unticking reach the people step, because removing a tool can change
  // the required profile.
  const toolChanged = async (id: number, selected: boolean): Promise<void> => {
    // Can hold more than the tapped id, because related tools change together. The tick and the
    // question loading below both work on this whole list.
    const ids = idsToChange(current.current.tools, id);
    // The tick is shown before any request is made, so the row responds even on a slow connection.
    // The person and supervisor are cleared because they were chosen for a different set of tools.
    update((now) => ({
      selectedToolIds: applyToolChange(now.selectedToolIds, ids, selected),
      colaboradorId: null,
      supervisor: '',
    }));
    if (selected) {
      for (const toolId of ids) {
        // With ids 4 and 7 where 4 already has an entry, only the questions of 7 are requested.
        if (current.current.questionsByTool.has(toolId)) continue;
        try {
          const answer = await api.get(questionsPath(toolId));
          // Copies the map rather than changing it: items and rows are memoised on its identity
          // and would not notice an entry added in place. The function form keeps entries that
          // arrived while this request was running.
          update((now) => ({
            questionsByTool: new Map(now.questionsByTool).set(toolId, catalogRecords(itemsOf(answer))),
          }));
        } catch (error) {
          // The loop goes on after a failure, so one tool's missing questions do not hold back the
          // rest. The failed tool stays ticked without an entry in the map.
          if (!(error instanceof ApiException)) throw error;
          update({ error: `Preguntas: ${error.message}` });
        }
      }
    }
    // Read again here because the awaits above give the user time to tick other tools.
    const now = current.current;
    const ticked = tickedTools(now.tools, now.selectedToolIds);
    try {
      // The person list is filtered by a profile derived from all ticked tools, so it is fetched
      // again after each change that still needs a person.
      if (needsFocus(ticked, 'colaborador')) {
        const answer = await api.get(ENDPOINTS.catalogPersons, {
          sede: now.sede,
          area: now.area,
          profile: personProfile(ticked),
        });
        update({ persons: catalogRecords(itemsOf(answer)) });
      }
      // Shares the try block with the person request: if that one fails, the supervisors are not
      // requested on this tap.
      if (needsFocus(ticked, 'supervisor')) {
        const answer = await api.get(ENDPOINTS.catalogSupervisors, { sede: now.sede, area: now.area });
        update({ supervisors: catalogTexts(itemsOf(answer)) });
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      update({ error: `Personas: ${error.message}` });
    }
  };

  // Removes the banner before reloading, so a further catalog change during the reload can raise
  // it again. Reloading the areas clears the ticks, but the answer store is not emptied.
  const applyCatalogUpdate = async (): Promise<void> => {
    update({ catalogUpdatePending: false });
    await loadInitialCatalogs();
  };

  const onAppStateChanged = () => {
    // With epoch 3 already seen, a notification that still carries 3 ends here, while 4 goes on to
    // the choice below.
    if (!mounted.current || appState.catalogEpoch === catalogEpochSeen.current) return;
    // Recorded before acting, so further notifications for the same epoch neither start a second
    // reload nor bring back a banner the user has dealt with.
    catalogEpochSeen.current = appState.catalogEpoch;
    if (current.current.selectedToolIds.length === 0 && answers.size === 0) {
      // Nothing captured yet: take the new catalogs without asking.
      void loadInitialCatalogs();
    } else {
      // Reloading would clear the tools the user has ticked, so the decision is left to the button
      // on the banner.
      update({ catalogUpdatePending: true });
    }
  };

  // Operations used by effects and listeners go through a ref, so they never run a stale render's copy.
  const ops = useRef({ loadInitialCatalogs, applyCatalogUpdate, onAppStateChanged });
  // Must stay above the subscribing effect. Effects of one component run in order, so when
  // appState changes, the ref already holds the operations bound to the new object when the next
  // effect calls them.
  useEffect(() => {
    ops.current = { loadInitialCatalogs, applyCatalogUpdate, onAppStateChanged };
  });

  // Repeats only for a different appState object. It subscribes before the first load starts, so a
  // catalog change that arrives during that load is noticed.
  useEffect(() => {
    catalogEpochSeen.current = appState.catalogEpoch;
    const unsubscribe = appState.subscribe(() => ops.current.onAppStateChanged());
    void ops.current.loadInitialCatalogs();
    return unsubscribe;
  }, [appState]);

  // -------------------------------------------------------------------------
  // Checklist

  const items = useMemo(
    () => selectedQuestions(state.selectedToolIds, state.questionsByTool),
    [state.selectedToolIds, state.questionsByTool],
  );

  // Produces a heading for each ticked tool followed by its questions. A tool whose questions have
  // not loaded gives a heading alone, and a tick without a matching tool record gets a generic
  // name.
  const rows = useMemo<Row[]>(() => {
    const out: Row[] = [];
    for (const toolId of state.selectedToolIds) {
      const tool = state.tools.find((t) => i(t.id) === toolId);
      out.push({ kind: 'tool', key: `tool-${toolId}`, name: tool ? s(tool.herramienta) : 'Herramienta' });
      for (const question of state.questionsByTool.get(toolId) ?? []) {
        // The spread comes last, so a question's own mid wins: under tool 5, a question with mid 9
        // keeps 9, and one without it gets 5. The shared question object is left unchanged.
        const item = { mid: toolId, ...question };
        // Keyed exactly as the counts and the saved record read it, so an answer is never stored
        // under one key and looked up under another (a question may carry its own `mid`).
        out.push({ kind: 'item', key: questionItemKey(item), question: item });
      }
    }
    return out;
  }, [state.selectedToolIds, state.questionsByTool, state.tools]);

  // Keeps the same identity across renders; a new function each time would defeat the memo on
  // ChecklistItem.
  const onItemChanged = useCallback(
    (key: string, answer: AnswerRecord) => answers.set(key, answer),
    [answers],
  );

  // Taken out of state so that renderRow depends on this list alone and keeps its identity when
  // other form fields change.
  const users = state.users;
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item.kind === 'tool' ? (
        <ToolHeader name={item.name} />
      ) : (
        <ChecklistItem
          itemKey={item.key}
          question={item.question}
          users={users}
          store={answers}
          onItemChanged={onItemChanged}
        />
      ),
    [users, answers, onItemChanged],
  );

  // -------------------------------------------------------------------------
  // Saving

  const generalPlan = (): GeneralPlan => ({
    action: generalAction.text,
    owner: current.current.generalOwner,
    date: current.current.generalDate,
  });

  // Resolves to true only when the save may go on. Any other outcome tells the user what is wrong
  // and resolves to false, so they correct the form and press save again.
  const validateBeforeSave = async (partial: boolean): Promise<boolean> => {
    // Reads the ref, so values set since the last render are checked too. The answers come
    // straight from the store.
    const now = current.current;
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
    });
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      showMessage(check.message);
      return false;
    }
    // On an unmounted screen update does nothing, so the dialog would not open and the promise
    // below would have nobody to resolve it.
    if (!mounted.current) return false;
    // Waits for the dialog to close before returning. Meanwhile save() has not reached its finally
    // block, so saveRunning still blocks a second attempt.
    await new Promise<void>((resolve) => {
      // The resolver is stored before the dialog is made visible, so whichever way it closes there
      // is something to call.
      planDialogClosed.current = resolve;
      update({ planDialogCount: check.count });
    });
    return false;
  };

  // Serves both the button and a tap outside the dialog. The optional call and the reset to null
  // make a second call harmless.
  const closePlanDialog = () => {
    update({ planDialogCount: null });
    planDialogClosed.current?.();
    planDialogClosed.current = null;
  };

  // Puts an already built record in the device queue and, on success, shows the result page.
  // Offline saves, lost connections and expired sessions all end here and differ only in the
  // message.
  const saveLocally = async (record: Rec, message: string): Promise<void> => {
    try {
      await appState.queueAccompaniment(record);
    } catch (error) {
      // The device refused the record: say so and keep the form, so nothing is lost silently.
      if (mounted.current) {
        showMessage(`No fue posible guardar el acompañamiento en el dispositivo: ${failureText(error)}`);
      }
      // savedLocally stays false on this path, so once save() finishes the buttons work again and
      // the user can retry.
      return;
    }
    if (!mounted.current) return;
    // Set before navigating, so the form is already locked when the user returns to it.
    update({ savedLocally: true });
    showMessage(message);
    // No server ids exist yet, so the page receives the submission itself in their place.
    const page: ResultPageRecord = { ids: [], submission: record, savedLocally: true };
    await pushAndWait(navigation, (nav) => nav.push('Result', { resultKey: putPageRecord(page) }));
    latestOnFinished.current();
  };

  // Sends or queues the form once. An unfinished save passes partial as true, which affects
  // validation, the record and the page shown afterwards. The record is built before the route is
  // chosen, so a failed post and its queued copy are the same object with the same uid.
  const save = async (partial: boolean): Promise<void> => {
    // A second tap before the first save has marked the form busy must not send twice.
    if (saveRunning.current || current.current.saving || current.current.savedLocally) return;
    // Set synchronously before the first await; a second tap handled before React renders again
    // would otherwise pass the check above.
    saveRunning.current = true;
    try {
      if (!(await validateBeforeSave(partial))) return;
      // One instant feeds both the displayed day and the record's timestamp. Two separate clock
      // reads around midnight could give different days.
      const instant = new Date();
      // A form opened at 23:50 and saved at 00:10 shows the new day from here on.
      update({ saving: true, fecha: localIsoDate(instant) });
      // Taken after validation, which is asynchronous, so the record holds the values as they
      // stand now.
      const now = current.current;
      const record = buildSubmission({
        clientUid: appState.store.newClientUid(),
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

      if (!appState.online) {
        await saveLocally(record, MSG_SAVED_OFFLINE);
        return;
      }
      let answer: Rec;
      try {
        answer = await appState.api.post(ENDPOINTS.accompaniments, record);
      } catch (error) {
        // The order of these checks decides what happens to the capture: a lost connection or an
        // ended session queues it, while any other API error is shown and leaves the form open for
        // correction.
        if (error instanceof ApiException && error.code === NETWORK_ERROR) {
          // The post may or may not have reached the server: the queue resends it under the same uid.
          await saveLocally(record, MSG_CONNECTION_LOST);
          return;
        }
        if (error instanceof ApiException && error.statusCode === 401) {
          // The session ended under the user's feet; the sign-in screen follows, so keep the capture in the
          // queue: it is sent under the next sign-in's token.
          await saveLocally(record, MSG_SESSION_ENDED);
          return;
        }
        if (error instanceof ApiException) {
          if (mounted.current) showMessage(error.message);
          // The record is not queued here: the server has answered, and the user can change the
          // form and save again, which builds a new record.
          return;
        }
        // Unexpected errors are not hidden, but the finally block still releases the form before
        // they leave this method.
        throw error;
      }
      if (!mounted.current) return;
      const { firstId, ids } = createdIds(answer);
      showMessage(partial ? MSG_SAVED_PARTIAL : MSG_SAVED_FINAL);
      // A partial save opens the detail page of the first created id, where the final one passes
      // all created ids to the result page.
      if (partial) {
        await pushAndWait(navigation, (nav) => nav.push('Detail', { id: firstId }));
      } else {
        const page: ResultPageRecord = { ids, submission: null, savedLocally: false };
        await pushAndWait(navigation, (nav) => nav.push('Result', { resultKey: putPageRecord(page) }));
      }
      latestOnFinished.current();
    } finally {
      // Reached only after the pushed page has been left, since pushAndWait is awaited above, so
      // the buttons stay disabled for that whole time. After a local save, savedLocally goes on
      // blocking them.
      saveRunning.current = false;
      update({ saving: false });
    }
  };

  // -------------------------------------------------------------------------
  // View

  const online = appState.online;
  // Derived from state on each render instead of being stored, so the person fields cannot
  // disagree with the ticks.
  const ticked = tickedTools(state.tools, state.selectedToolIds);
  const needsCollaborator = needsFocus(ticked, 'colaborador');
  const needsSupervisor = needsFocus(ticked, 'supervisor');
  const profile = personProfile(ticked);
  const anyTicked = state.selectedToolIds.length > 0;
  const buttonsDisabled = state.saving || state.savedLocally;
  // Measured height of the floating progress card, used to push the list content down. At a height
  // of 60, the card covers 8 to 68 and the content starts at 60 + 12 = 72, which leaves a gap of
  // 4.
  const [progressHeight, setProgressHeight] = useState(0);

  const textEntries = (values: readonly string[]): DropdownEntry<string>[] =>
    values.map((value) => ({ label: value, value }));
  // A code is appended only when there is one: name X with code 12 reads "X · 12", and without a
  // code just "X".
  const personEntries: DropdownEntry<number>[] = state.persons.map((person) => {
    const codigo = s(person.codigo);
    return {
      label: codigo === '' ? s(person.nombre) : `${s(person.nombre)} · ${codigo}`,
      value: i(person.id),
    };
  });

  // Built as an element, not as an inline component. FlatList would treat a component function
  // created on each render as a new type and remount its fields.
  const header = (
    <View style={styles.headerBlock}>
      <View style={styles.titleRow}>
        <Text variant="headlineSmall" style={styles.title}>
          Nuevo acompañamiento
        </Text>
        <ConnectionIndicator online={online} />
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {online
          ? 'Los datos se guardan directamente en Brivel.'
          : 'Sin Internet: puede continuar. Los datos se guardarán en este dispositivo.'}
      </Text>
      {state.loading ? (
        <View testID="catalog-loading">
          <ProgressBar indeterminate style={styles.loadingBar} />
        </View>
      ) : null}

      {state.catalogUpdatePending ? (
        <BrivelCard>
          <View style={styles.cardRow}>
            <Icon source="alert-outline" size={22} color={theme.brivel.warning} />
            <Text style={styles.flex}>{CATALOG_CHANGED_TEXT}</Text>
          </View>
          <View style={styles.cardActions}>
            <Button onPress={() => void ops.current.applyCatalogUpdate()}>Actualizar</Button>
          </View>
        </BrivelCard>
      ) : null}

      {state.error !== null ? (
        <BrivelCard testID="catalog-error">
          <View style={styles.cardBody}>
            <Text style={{ color: theme.colors.error }}>{state.error}</Text>
            <Button
              mode="outlined"
              icon="refresh"
              style={styles.alignStart}
              onPress={() => void ops.current.loadInitialCatalogs()}
            >
              Recargar catálogos
            </Button>
          </View>
        </BrivelCard>
      ) : null}

      <BrivelCard>
        <View style={styles.cardBody}>
          <Dropdown
            label="Sede"
            entries={textEntries(state.sedes)}
            value={state.sede}
            disabled={state.loading}
            testID="field-sede"
            onSelect={(sede) => {
              // The choice has to be stored first, because loadAreas reads the site from the ref.
              // The three dropdowns below follow the same order.
              update({ sede });
              void loadAreas();
            }}
          />
          <Dropdown
            label="Área"
            entries={textEntries(state.areas)}
            value={state.area}
            testID="field-area"
            onSelect={(area) => {
              update({ area });
              void loadTypes();
            }}
          />
          <Dropdown
            label="Tipo de acompañamiento"
            entries={textEntries(state.types)}
            value={state.tipo}
            testID="field-tipo"
            onSelect={(tipo) => {
              update({ tipo });
              void loadProcesses();
            }}
          />
          <Dropdown
            label="Proceso / labor"
            entries={textEntries(state.processes)}
            value={state.proceso}
            testID="field-proceso"
            onSelect={(proceso) => {
              update({ proceso });
              void loadTools();
            }}
          />
          <View>
            <BrivelTextInput
              label="Fecha"
              value={state.fecha}
              editable={false}
              style={styles.bold}
              right={<TextInput.Icon icon="lock" />}
              testID="field-fecha"
            />
            <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
              Automática · corresponde al día exacto del registro
            </Text>
          </View>
        </View>
      </BrivelCard>

      <ToolsSection
        tools={state.tools}
        selectedToolIds={state.selectedToolIds}
        proceso={state.proceso}
        onToggle={(id, selected) => void toolChanged(id, selected)}
      />

      {needsCollaborator ? (
        <Dropdown
          label={personFieldLabel(profile)}
          entries={personEntries}
          value={state.colaboradorId}
          testID="field-persona"
          onSelect={(colaboradorId) => update({ colaboradorId })}
        />
      ) : null}
      {needsSupervisor ? (
        <Dropdown
          label="Supervisor"
          entries={textEntries(state.supervisors)}
          value={state.supervisor}
          testID="field-supervisor"
          onSelect={(supervisor) => update({ supervisor })}
        />
      ) : null}

      {state.savedLocally ? (
        <BrivelCard testID="saved-locally">
          <View style={styles.cardRow}>
            <Icon source="content-save" size={22} color={theme.brivel.warning} />
            <Text style={[styles.flex, styles.semiBold]}>{SAVED_LOCALLY_TEXT}</Text>
          </View>
        </BrivelCard>
      ) : null}

      {anyTicked ? (
        <Text variant="titleLarge" style={styles.checklistHeading}>
          Checklist
        </Text>
      ) : null}
    </View>
  );

  // Both save buttons live here, so they appear only when at least one tool is ticked. It is
  // passed as an element, like the header, so that its text fields keep focus while the screen
  // renders again.
  const footer = anyTicked ? (
    <View style={styles.footerBlock}>
      <BrivelCard>
        <View style={styles.cardBody}>
          <Text variant="titleMedium" style={styles.semiBold}>
            Plan general del acompañamiento
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Puede usarse como único plan cuando exista uno o más ítems no conformes.
          </Text>
          <ControlledField
            controller={generalAction}
            label="Acción general"
            minLines={2}
            testID="field-accion-general"
          />
          <OwnerDropdown
            users={state.users}
            value={state.generalOwner}
            onSelect={(generalOwner) => update({ generalOwner })}
            testID="field-responsable-general"
          />
          <DateField
            value={state.generalDate}
            onPress={() => update({ pickingGeneralDate: true })}
            testID="field-fecha-general"
          />
        </View>
      </BrivelCard>
      <ControlledField
        controller={observations}
        label="Observaciones finales"
        minLines={2}
        testID="field-observaciones"
      />
      {isFactorsType(state.tipo) ? (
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
        icon={state.saving ? ({ size, color }) => <ActivityIndicator size={size} color={color} /> : 'check'}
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
    <View style={styles.footerBlock} />
  );

  // The progress card floats over the list with pointerEvents set to none, so touches reach the
  // rows beneath it. The plan dialog stays in the tree while hidden, which is why its text falls
  // back to 0 when the count is null.
  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: anyTicked ? progressHeight + 12 : 0 }}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={9}
        removeClippedSubviews={false}
        testID="new-accompaniment-list"
      />
      {anyTicked ? (
        <View
          style={styles.progressFloat}
          pointerEvents="none"
          onLayout={(event) => setProgressHeight(event.nativeEvent.layout.height)}
        >
          <ChecklistProgress store={answers} items={items} />
        </View>
      ) : null}

      <Portal>
        <Dialog visible={state.planDialogCount !== null} onDismiss={closePlanDialog}>
          <Dialog.Icon icon="alert-circle" color={theme.colors.error} />
          <Dialog.Title style={styles.centerText}>Plan de acción requerido</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{planRequiredText(state.planDialogCount ?? 0)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="contained" onPress={closePlanDialog}>
              Revisar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <DatePickerDialog
        visible={state.pickingGeneralDate}
        title="Fecha compromiso"
        firstDate={dayFromToday(0)}
        lastDate={dayFromToday(730)}
        initialDate={dayFromToday(0)}
        onDismiss={() => update({ pickingGeneralDate: false })}
        onSelect={(generalDate) => update({ generalDate, pickingGeneralDate: false })}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Parts of the form

function ConnectionIndicator({ online }: { online: boolean }): React.JSX.Element {
  const theme = useBrivelTheme();
  // Runs from 0 for offline to 1 for online. It starts at the current status, so no colour change
  // plays when the screen opens.
  const [shade] = useState(() => new Animated.Value(online ? 1 : 0));
  useEffect(() => {
    // A colour cannot be animated by the native driver, so this runs in JavaScript. The animation
    // starts from wherever shade stands, so a status flip halfway through does not jump.
    const run = Animated.timing(shade, {
      toValue: online ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Stops the running animation before the next one starts, or when the indicator is removed.
    return () => run.stop();
  }, [online, shade]);
  const look = connectionLook(online, theme);
  // Only the border and text blend between the two colours; the icon and its colour come from look
  // and switch at once.
  const color = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [connectionLook(false, theme).color, connectionLook(true, theme).color],
  });
  return (
    <Animated.View style={[styles.pill, { borderColor: color }]} testID="capture-connection">
      <Icon source={look.icon} size={16} color={look.color} />
      <Animated.Text style={[styles.pillText, { color }]}>{online ? 'En línea' : 'Offline'}</Animated.Text>
    </Animated.View>
  );
}

/**
 * Collapsible tool list. Only the open state is local; the ticks belong to the screen and come
 * back as props after onToggle. The notice about missing tools needs a chosen proceso, since
 * before that an empty list is normal.
 */
function ToolsSection({
  tools,
  selectedToolIds,
  proceso,
  onToggle,
}: {
  tools: Rec[];
  selectedToolIds: number[];
  proceso: string;
  onToggle: (id: number, selected: boolean) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const [expanded, setExpanded] = useState(false);
  const summary = toolSummary(tools, selectedToolIds);
  return (
    <View
      style={[styles.toolsCard, { backgroundColor: theme.brivel.card, borderColor: theme.brivel.cardBorder }]}
    >
      <List.Accordion
        title="Herramientas"
        titleStyle={styles.semiBold}
        description={<FadingText text={summary} />}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        left={(props) => <List.Icon {...props} icon="clipboard-list-outline" />}
        style={styles.accordion}
        testID="tools-section"
      >
        {proceso !== '' && tools.length === 0 ? (
          <Text style={styles.noTools}>No hay herramientas configuradas para este alcance.</Text>
        ) : (
          tools.map((tool, index) => {
            const id = i(tool.id);
            // The key includes the position, so two records with the same id still get distinct
            // keys.
            return (
              <ToolRow
                key={`${index}:${id}`}
                tool={tool}
                checked={selectedToolIds.includes(id)}
                onToggle={onToggle}
              />
            );
          })
        )}
        {selectedToolIds.length > 0 ? (
          <View style={styles.selectedCount}>
            <Icon source="check" size={18} color={theme.colors.primary} />
            <Text style={styles.bold}>{selectedCountText(selectedToolIds.length)}</Text>
          </View>
        ) : null}
      </List.Accordion>
    </View>
  );
}

/**
 * The whole row is the touch target. The checkbox inside ignores touches and only displays the
 * state, and assistive technology sees the row as a single checkbox.
 */
function ToolRow({
  tool,
  checked,
  onToggle,
}: {
  tool: Rec;
  checked: boolean;
  onToggle: (id: number, selected: boolean) => void;
}): React.JSX.Element {
  const id = i(tool.id);
  const name = s(tool.herramienta);
  const subtitle = toolSubtitle(tool);
  return (
    <Pressable
      onPress={() => onToggle(id, !checked)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={name}
      testID={`tool-${id}`}
      style={styles.toolRow}
    >
      <View pointerEvents="none">
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.toolName}>{name}</Text>
        {subtitle !== '' ? (
          <Text variant="bodySmall" numberOfLines={2} style={styles.toolSubtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Second line of a tool row. */
export function toolSubtitle(tool: Rec): string {
  // First match wins: the group notice, then the tool's description, then its focus. With enfoque
  // "A" and enfoque_registro "B" the last case gives "A · B", or just "A" without the second. The
  // result may be empty, and ToolRow then leaves the line out.
  if (isLinkedTool(tool)) return LINKED_GROUP_TEXT;
  const descripcion = s(tool.descripcion);
  if (descripcion !== '') return descripcion;
  const registro = s(tool.enfoque_registro);
  return registro === '' ? s(tool.enfoque) : `${s(tool.enfoque)} · ${registro}`;
}

/**
 * Fades the text in whenever it changes, so a new tool summary is noticed even while the section
 * is collapsed.
 */
function FadingText({ text }: { text: string }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    // The effect also runs on mount; skipping that run shows the first text at full opacity
    // straight away.
    if (first.current) {
      first.current = false;
      return;
    }
    // Drops to invisible at once, then rises to full opacity over 220 ms. A text change in
    // mid-fade stops the old run through the cleanup and starts again from 0.
    opacity.setValue(0);
    const run = Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [text, opacity]);
  return (
    <Animated.Text numberOfLines={2} style={{ opacity }} testID="tools-summary">
      {text}
    </Animated.Text>
  );
}

function ToolHeader({ name }: { name: string }): React.JSX.Element {
  const theme = useBrivelTheme();
  return (
    <View style={styles.toolHeader}>
      <View style={[styles.toolBar, { backgroundColor: theme.colors.primary }]} />
      <Text variant="titleMedium" style={styles.semiBold}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The memo lets a row skip rendering when the screen changes for another reason. It holds as long
 * as rows is not rebuilt; ticking a tool creates new question objects, so the rows on display
 * render again then.
 */
const ChecklistItem = memo(function ChecklistItem({
  itemKey,
  question,
  users,
  store,
  onItemChanged,
}: {
  itemKey: string;
  question: Rec;
  users: readonly Rec[];
  store: AnswerStore;
  onItemChanged: (key: string, answer: AnswerRecord) => void;
}): React.JSX.Element {
  // The row takes its answer from the store by key, so answers need not be passed down through
  // renderRow.
  const answer = useAnswer(store, itemKey);
  const onChanged = useItemChanged(itemKey, onItemChanged);
  return <QuestionEditor question={question} answer={answer} users={users} onChanged={onChanged} />;
});

function ChecklistProgress({
  store,
  items,
}: {
  store: AnswerStore;
  items: readonly Rec[];
}): React.JSX.Element {
  // Called for its subscription alone; the count below is read afresh from the store. Having it
  // here means an answer renders this card again rather than the screen.
  useAnswersVersion(store);
  // With 3 of 12 questions answered this passes 3 and 12. The total can be 0 while a ticked tool's
  // questions are still loading or failed to load, so progressValue must accept that.
  const progress = progressValue(answeredCount(items, store.all()), items.length);
  return <BrivelProgressCard progress={progress} />;
}

function ControlledField({
  controller,
  label,
  minLines,
  testID,
}: {
  controller: TextController;
  label: string;
  minLines: number;
  testID?: string;
}): React.JSX.Element {
  // The text is held by the controller and subscribed to here, so typing renders only this field.
  // The screen reads controller.text when it saves.
  const text = useControllerText(controller);
  return (
    <BrivelTextInput
      label={label}
      value={text}
      onChangeText={(value) => {
        controller.setText(value);
      }}
      multiline
      numberOfLines={minLines}
      style={styles.multiline}
      testID={testID}
    />
  );
}

/**
 * The top offset of progressFloat works together with the 12 added to the list's padding above:
 * raising it by more than 4 would let the card overlap the content. The hidden overflow on
 * toolsCard clips the accordion to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  headerBlock: { padding: 16, gap: 12 },
  footerBlock: { padding: 16, gap: 12, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: '800', flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: RADIUS.chip,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 13, fontWeight: '700' },
  loadingBar: { height: 3 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  cardBody: { padding: 14, gap: 12 },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingBottom: 8 },
  alignStart: { alignSelf: 'flex-start' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  hint: { marginTop: 4, marginLeft: 4 },
  accordion: { backgroundColor: 'transparent' },
  toolsCard: { borderRadius: RADIUS.card, borderWidth: 1, overflow: 'hidden' },
  noTools: { paddingHorizontal: 16, paddingBottom: 14 },
  toolRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6 },
  toolName: { fontWeight: '600' },
  toolSubtitle: { opacity: 0.75 },
  selectedCount: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 14 },
  checklistHeading: { fontWeight: '800', marginTop: 8 },
  toolHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  toolBar: { width: 6, height: 22, borderRadius: 3 },
  multiline: { minHeight: 72 },
  saveButton: { borderRadius: RADIUS.button },
  saveButtonContent: { minHeight: 50 },
  progressFloat: { position: 'absolute', top: 8, left: 16, right: 16 },
  centerText: { textAlign: 'center' },
});
