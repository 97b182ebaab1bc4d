import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import type { AcceptedWarning, Plan } from './console_api_types';
import { ProblemList } from './console_field';
import { consoleColors, panelStyle } from './console_theme';
import { plural } from '../utils/plural';

type ReviewPanelProps = {
  plan: Plan;
  /** What the confirmation does, e.g. "Publish" or "Restore backup-….json". */
  action: string;
  /** Said after the target in the question, e.g. ", then send the push". */
  then?: string;
  busy: boolean;
  /** The tallest the list of changes may be before it scrolls: the question and its buttons stay in view below it. */
  bodyHeight: number;
  /** With the added warnings the organiser accepted (all of them: the button waits until they are). */
  onConfirm: (accepted: AcceptedWarning[]) => void;
  onCancel: () => void;
  /** Offered when the store changed fields this tab changed too: the edits carried onto the store as it is now. */
  onMerge?: () => void;
};

/** The changes a publish makes, each with the stored and the new value, and the question naming the target. */
export function ReviewPanel({ plan, action, then = '', busy, bodyHeight, onConfirm, onCancel, onMerge }: ReviewPanelProps) {
  // Each review asks afresh: the panel is drawn anew for every plan.
  const [accepted, setAccepted] = useState(false);
  const conflicts = plan.stale.some((s) => !s.kept);
  const waiting = plan.added.length > 0 && !accepted;
  return (
    <View style={[styles.panel, plan.live && styles.live]} testID="console-review">
      <Text style={styles.heading}>Changes to {plan.target}</Text>
      <ScrollView style={{ maxHeight: bodyHeight }} testID="console-review-body">
        {plan.changes.length === 0 && <Text>None: the store already holds this content.</Text>}
        {plan.changes.map((c, k) => (
          <View key={k} style={styles.change} testID="console-change">
            <Text style={styles.place}>{c.place}</Text>
            <Text numberOfLines={1} style={styles.value}>
              stored: {c.stored ?? '(none)'}
            </Text>
            <Text numberOfLines={1} style={styles.value}>
              new: {c.next ?? '(removed)'}
            </Text>
          </View>
        ))}
        {plan.stale.length > 0 && <Text style={styles.subheading}>Changed in the store since this page loaded</Text>}
        {plan.stale.map((s, k) => (
          <Text key={k} style={s.kept ? styles.kept : styles.conflict} testID="console-stale">
            {s.place}: {s.loaded ?? '(none)'} → {s.stored ?? '(removed)'}
            {s.kept ? ' (kept: this publish leaves it as the store has it)' : `; you changed it to ${s.draft ?? '(removed)'} too`}
          </Text>
        ))}
        <ProblemList problems={plan.problems.map((p) => ({ ...p, message: p.shown }))} />
        {plan.added.length > 0 && (
          <View testID="console-added-warnings">
            <Text style={styles.subheading}>Warnings this publish adds to what the store holds</Text>
            {plan.added.map((w, k) => (
              <Text key={k} style={styles.added} testID="console-added-warning">
                {w.label}: {w.shown}
              </Text>
            ))}
          </View>
        )}
        {plan.push && (
          <Text style={styles.subheading} testID="console-review-push">
            Then the push: {JSON.stringify(plan.push.title)}
            {plan.push.payload === '' ? '' : `, opening ${plan.push.payload}`}
          </Text>
        )}
        {plan.blocked !== null && (
          <Text style={styles.conflict} testID="console-review-blocked">
            Not published: {plan.blocked}.
          </Text>
        )}
      </ScrollView>
      {plan.added.length > 0 && plan.planId !== null && (
        <View style={styles.acceptRow}>
          <Switch accessibilityLabel="I accept these warnings" value={accepted} onValueChange={setAccepted} testID="console-accept-added" />
          <Text>I accept these warnings</Text>
        </View>
      )}
      <View style={styles.buttons}>
        {conflicts && onMerge && (
          <Button
            mode="contained"
            onPress={onMerge}
            disabled={busy}
            style={styles.confirm}
            labelStyle={wrappingLabel}
            testID="console-merge"
          >
            Merge: keep my edits on top of the store as it is now
          </Button>
        )}
        {plan.planId !== null && (
          <Button
            mode="contained"
            onPress={() => onConfirm(accepted ? plan.added.map(({ place, message }) => ({ place, message })) : [])}
            disabled={busy || waiting}
            buttonColor={plan.live ? consoleColors.live : undefined}
            style={styles.confirm}
            labelStyle={wrappingLabel}
            testID="console-confirm"
          >
            {`${action}: ${plural(plan.writes, 'write')} to ${plan.target}${then}, after a backup of what is stored`}
          </Button>
        )}
        <Button mode="outlined" onPress={onCancel} disabled={busy} testID="console-cancel">
          Cancel
        </Button>
      </View>
    </View>
  );
}

/** The question names the target and what follows: a label of several lines, which the toolkit's one line would cut. */
const wrappingLabel = { whiteSpace: 'normal', textAlign: 'left' } as TextStyle;

const styles = StyleSheet.create({
  confirm: { flexShrink: 1, maxWidth: '100%' },
  panel: panelStyle,
  live: { borderColor: consoleColors.live },
  heading: { fontSize: 16, fontWeight: '600', marginBottom: 8 },
  subheading: { fontWeight: '600', marginTop: 8 },
  change: { marginBottom: 6 },
  place: { fontWeight: '600' },
  value: { fontFamily: 'monospace', fontSize: 14 },
  kept: { color: consoleColors.kept, marginTop: 2 },
  added: { color: consoleColors.warning, marginTop: 2 },
  acceptRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  conflict: { color: consoleColors.error, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
