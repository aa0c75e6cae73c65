// Finishing an accompaniment saved as partial: every item in the question editor with its first answer
// from the server, final observations, and either the progress saved again or the accompaniment
// finalised. A continuation is sent at once and never queued; a failure keeps everything typed.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Icon, Text } from 'react-native-paper';

import type { AppState, ContinueOutcome } from '../core/app_state';
import { ENDPOINTS } from '../core/endpoints';
import { parseIsoDate } from '../core/time';
import { isRecord, i, itemsOf, s } from '../core/values';
import { continueAccompaniment } from '../ui/accompaniments_resource';
import { DatePickerDialog } from '../ui/date_picker_dialog';
import { BottomSheet } from '../ui/bottom_sheet';
import { getPageRecord, useRootNavigation, type ContinuePageRecord } from '../ui/navigation';
import { useBrivelTheme } from '../ui/theme';
import { BrivelCard } from '../ui/card';
import { BrivelTextInput } from '../ui/text_field';
import { EmptyView, busyIcon } from '../ui/state_views';
import { showMessage } from '../ui/messages';
import { useApiRecord } from '../ui/use_api_record';
import { useMounted } from '../ui/use_mounted';
import { generalPlanComplete, type GeneralPlan, type Rec } from './checklist';
import { ChecklistBody, type ChecklistSection } from './checklist_body';
import { ControlledField } from './controlled_field';
import { useContinuationDraft } from './continuation_draft';
import { DraftCards } from './draft_cards';
import {
  checkContinuation,
  continuationBody,
  continuationParts,
  elementKey,
  generalPlanSheetText,
  initialAnswers,
} from './continuation';
import { AnswerStore, Flag, TextController } from './form_stores';
import { DateField, OwnerDropdown, dayFromToday } from './plan_fields';
import { joinParts, titleText } from '../ui/format';

export const MSG_FINALIZED = 'Acompañamiento finalizado correctamente.';
export const MSG_PROGRESS_SAVED = 'Avance actualizado.';
export const MSG_PLAN_INCOMPLETE = 'Complete plan, responsable y fecha compromiso.';
export const MSG_NOTHING_TO_CONTINUE = 'No hay datos del acompañamiento para continuar.';
const MSG_SEND_FAILED = 'No fue posible guardar el acompañamiento. Intente de nuevo.';

const TOUCH = 48;
const EMPTY_PLAN: GeneralPlan = { action: '', owner: '', date: '' };

export function ContinueAccompanimentScreen({
  appState,
  detail,
  onSaved,
}: {
  appState: AppState;
  /** The whole detail record of the partial accompaniment. */
  detail: Rec;
  /** The server took the continuation: the caller closes the screen. */
  onSaved: () => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const mounted = useMounted();
  const [{ item, elements }] = useState(() => continuationParts(detail));
  const [store] = useState(() => {
    const answers = new AnswerStore();
    for (const [key, record] of initialAnswers(elements)) answers.set(key, record);
    return answers;
  });
  const [observations] = useState(() => new TextController(s(item.observaciones)));
  const users = useApiRecord(appState, ENDPOINTS.catalogUsers, { query: { sede: s(item.sede) } });
  // A failed users load is silent: the owner lists offer nothing.
  const userList = useMemo(() => itemsOf(users.data).filter(isRecord), [users.data]);

  // The general plan is read between awaits, so its latest value lives in a ref.
  const generalPlan = useRef<GeneralPlan>(EMPTY_PLAN);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [sheet, setSheet] = useState<{
    count: number;
    initial: GeneralPlan;
    answer: (ok: boolean) => void;
  } | null>(null);

  // After a refused finish the body leads to the items holding it back; a general plan covers the unplanned.
  const [revealGaps, setRevealGaps] = useState(0);
  const [planCover] = useState(() => new Flag(false));

  const draft = useContinuationDraft({
    appState,
    item,
    elements,
    answers: store,
    observations,
    readPlan: () => generalPlan.current,
    restorePlan: (plan) => {
      generalPlan.current = plan;
      planCover.set(generalPlanComplete(plan));
    },
  });

  const sections = useMemo<ChecklistSection[]>(
    () => [
      {
        key: 'items',
        title: null,
        items: elements.map((element) => ({ key: elementKey(element), question: element })),
      },
    ],
    [elements],
  );

  const askGeneralPlan = (count: number): Promise<boolean> =>
    new Promise((resolve) => setSheet({ count, initial: generalPlan.current, answer: resolve }));

  const closeSheet = (plan: GeneralPlan | null) => {
    if (plan) {
      generalPlan.current = plan;
      draft.touch();
      planCover.set(generalPlanComplete(plan));
    }
    sheet?.answer(plan !== null && generalPlanComplete(plan));
    setSheet(null);
  };

  const validate = async (finalize: boolean): Promise<boolean> => {
    const check = checkContinuation(finalize, elements, store.all(), generalPlan.current);
    if (check.kind === 'ok') return true;
    if (check.kind === 'message') {
      showMessage(check.message);
      if (check.itemsPending && mounted.current) setRevealGaps((n) => n + 1);
      return false;
    }
    if (check.kind !== 'planRequired' || !mounted.current) return false;
    setRevealGaps((n) => n + 1);
    return askGeneralPlan(check.count);
  };

  const save = async (finalize: boolean): Promise<void> => {
    // One continuation at a time, also for a second tap before the buttons are disabled.
    if (running.current) return;
    running.current = true;
    try {
      if (!(await validate(finalize)) || !mounted.current) return;
      setBusy(true);
      const body = continuationBody(finalize, elements, store.all(), observations.text, generalPlan.current);
      // No draft write may land after the send, or it would bring back what was just saved.
      const fromDraft = await draft.beforeSave();
      let sent = false;
      let outcome: ContinueOutcome;
      try {
        outcome = await continueAccompaniment(appState, i(item.id), body, fromDraft);
        sent = outcome.kind === 'sent';
      } finally {
        draft.afterSave(sent);
      }
      if (!mounted.current) return;
      if (outcome.kind === 'refused') {
        showMessage(outcome.message);
        return;
      }
      showMessage(finalize ? MSG_FINALIZED : MSG_PROGRESS_SAVED);
      onSaved();
    } catch {
      // Not the server's failure (a device fault): say so and keep everything for another try.
      if (mounted.current) showMessage(MSG_SEND_FAILED);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const header = (
    <View style={styles.block}>
      <DraftCards draft={draft} />
      <BrivelCard testID="continue-header">
        <View style={styles.headerRow}>
          <Avatar.Icon
            icon="clipboard-edit-outline"
            size={44}
            color={theme.colors.onPrimaryContainer}
            style={{ backgroundColor: theme.colors.primaryContainer }}
          />
          <View style={styles.flex}>
            <Text variant="titleMedium" style={styles.heavy}>
              {titleText(item.herramienta)}
            </Text>
            <Text variant="bodyMedium">{joinParts([item.sede, item.area, item.proceso])}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Puede completar únicamente la etapa disponible y volver después.
            </Text>
          </View>
        </View>
      </BrivelCard>
    </View>
  );

  const footer = (
    <View style={[styles.block, styles.footer]}>
      <ControlledField
        controller={observations}
        label="Observaciones finales"
        minLines={2}
        testID="field-observaciones"
      />
      <Button
        mode="outlined"
        icon="content-save-outline"
        disabled={busy}
        onPress={() => void save(false)}
        contentStyle={styles.touch}
        testID="continue-progress"
      >
        Guardar avance
      </Button>
      <Button
        mode="contained"
        icon={busyIcon(busy, 'check', 'Guardando')}
        disabled={busy}
        onPress={() => void save(true)}
        contentStyle={styles.touch}
        testID="continue-finalize"
      >
        Finalizar acompañamiento
      </Button>
    </View>
  );

  return (
    <View style={styles.flex}>
      <ChecklistBody
        sections={sections}
        store={store}
        users={userList}
        header={header}
        footer={footer}
        showProgress
        planCover={planCover}
        revealGaps={revealGaps}
        testID="continue-list"
      />
      {sheet ? (
        <GeneralPlanSheet count={sheet.count} initial={sheet.initial} users={userList} onClose={closeSheet} />
      ) : null}
    </View>
  );
}

/** Asks for one general plan that stands for every item plan still missing. */
function GeneralPlanSheet({
  count,
  initial,
  users,
  onClose,
}: {
  count: number;
  initial: GeneralPlan;
  users: readonly Rec[];
  /** With the plan chosen, or null when the user went back to the items. */
  onClose: (plan: GeneralPlan | null) => void;
}): React.JSX.Element {
  const theme = useBrivelTheme();
  const [action, setAction] = useState(initial.action);
  const [owner, setOwner] = useState(initial.owner);
  const [date, setDate] = useState(initial.date);
  const [picking, setPicking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const useIt = () => {
    const plan = { action: action.trim(), owner, date };
    if (generalPlanComplete(plan)) onClose(plan);
    else setMessage(MSG_PLAN_INCOMPLETE);
  };
  return (
    <BottomSheet
      visible
      label="Plan de acción requerido"
      onDismiss={() => onClose(null)}
      message={message}
      onMessageDismiss={() => setMessage(null)}
      testID="general-plan-sheet"
    >
      <View style={styles.sheetTitle} accessibilityRole="header">
        <Icon source="alert" size={28} color={theme.colors.error} />
        <Text variant="titleLarge" style={[styles.flex, styles.heavy]}>
          Plan de acción requerido
        </Text>
      </View>
      <Text variant="bodyMedium">{generalPlanSheetText(count)}</Text>
      <BrivelTextInput
        label="Plan de acción general"
        value={action}
        onChangeText={setAction}
        multiline
        numberOfLines={2}
        style={styles.multiline}
        testID="field-plan-general"
      />
      <OwnerDropdown users={users} value={owner} onSelect={setOwner} testID="field-responsable-plan" />
      <DateField value={date} onPress={() => setPicking(true)} testID="field-fecha-plan" />
      <View style={styles.sheetButtons}>
        <Button mode="outlined" onPress={() => onClose(null)} style={styles.flex} contentStyle={styles.touch}>
          Revisar ítems
        </Button>
        <Button mode="contained" onPress={useIt} style={styles.flex} contentStyle={styles.touch}>
          Usar plan general
        </Button>
      </View>
      <DatePickerDialog
        visible={picking}
        title="Fecha compromiso"
        firstDate={dayFromToday(0)}
        lastDate={dayFromToday(730)}
        initialDate={parseIsoDate(date) ? date : dayFromToday(0)}
        onDismiss={() => setPicking(false)}
        onSelect={(day) => {
          setDate(day);
          setPicking(false);
        }}
      />
    </BottomSheet>
  );
}

/** The page on the root stack: reads the detail the detail page left. */
export function ContinueAccompanimentPage({
  appState,
  recordKey,
}: {
  appState: AppState;
  recordKey: string;
}): React.JSX.Element {
  const navigation = useRootNavigation();
  const [record] = useState(() => getPageRecord<ContinuePageRecord>(recordKey));
  useEffect(() => {
    navigation.setOptions({ title: 'Continuar Factores Clave' });
  }, [navigation]);
  if (!record) return <EmptyView message={MSG_NOTHING_TO_CONTINUE} icon="clipboard-alert-outline" />;
  return (
    <ContinueAccompanimentScreen
      appState={appState}
      detail={record.detail}
      onSaved={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heavy: { fontWeight: '800' },
  block: { padding: 16, gap: 12 },
  footer: { paddingBottom: 32 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  touch: { minHeight: TOUCH },
  multiline: { minHeight: 72, maxHeight: 140 },
  sheetTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 4 },
});
