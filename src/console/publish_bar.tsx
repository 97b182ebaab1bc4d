import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ConsoleTarget } from './console_api_types';
import type { MergeConflict } from './console_merge';
import type { Edit } from './console_model';
import { consoleColors, panelStyle } from './console_theme';
import { ReviewPanel } from './review_panel';
import type { DraftCheck } from './use_draft_check';
import type { PublishFlow } from './use_publish_flow';
import { plural } from '../utils/plural';

type PublishBarProps = {
  check: DraftCheck;
  flow: PublishFlow;
  target: ConsoleTarget;
  /** The organiser's edits not yet published: what a reload would discard. */
  edits: readonly Edit[];
  /** Why the store could not be read again, while it is tried again. */
  readError: string | null;
  /** The tallest the open review may be before it scrolls, so that the form stays in view below it. */
  panelHeight: number;
  onPublish: () => void;
  onReload: () => void;
  /** Carries the edits onto the store as it is now, after a colleague changed fields they touch. */
  onMerge: () => void;
  /** What the last merge found both sides changed; null when there was none since the form was loaded. */
  merged: readonly MergeConflict[] | null;
};

/**
 * Always in view above the form: what the check says, the edits not yet
 * published, the buttons, the open review and the last outcome.
 */
export function PublishBar({ check, flow, target, edits, readError, panelHeight, onPublish, onReload, onMerge, merged }: PublishBarProps) {
  const { review, busy } = flow;
  const [askingReload, setAskingReload] = useState(false);
  return (
    <View style={styles.bar} testID="console-publish-bar">
      <View style={styles.status}>
        <Text testID="console-unsaved">
          {edits.length === 0
            ? 'No unpublished edits.'
            : `${plural(edits.length, 'unpublished edit')}, kept in this tab until you publish or reload from the store.`}
        </Text>
        {readError !== null && <Text testID="console-read-error">{`The store could not be read again (${readError}); trying again.`}</Text>}
        <Text testID="console-check-summary">
          {check.checking
            ? 'Checking…'
            : check.problems.length === 0
              ? 'The check finds no problems.'
              : `The check finds ${plural(check.errors, 'error')} and ${plural(check.warnings, 'warning')}.`}
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button mode="contained" disabled={!check.publishable || busy} onPress={onPublish} testID="console-publish">
          Review and publish…
        </Button>
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => (edits.length === 0 ? onReload() : setAskingReload(true))}
          testID="console-reload"
        >
          Reload from the store
        </Button>
      </View>
      {review && (
        <ReviewPanel
          key={review.plan.planId ?? 'none'}
          plan={review.plan}
          action={review.kind === 'restore' ? `Restore ${review.backup ?? ''}` : 'Publish'}
          then={review.kind === 'notify' ? `, then send the push to ${target.live ? 'every installed app' : 'the app view'}` : ''}
          busy={busy}
          // What is left of the room keeps the question, its switch and its buttons in view.
          bodyHeight={Math.round((panelHeight * 2) / 3)}
          onConfirm={(accepted) => void flow.confirm(review, accepted)}
          onCancel={flow.cancel}
          onMerge={onMerge}
        />
      )}
      <ScrollView style={{ maxHeight: panelHeight }}>
        {askingReload && edits.length > 0 && (
          <DiscardPanel
            edits={edits}
            onDiscard={() => {
              setAskingReload(false);
              onReload();
            }}
            onKeep={() => setAskingReload(false)}
          />
        )}
        {merged && <MergedPanel conflicts={merged} />}
        {flow.outcome ? (
          <Text accessibilityRole="alert" style={styles.outcome} testID="console-outcome">
            {flow.outcome}
          </Text>
        ) : null}
        {flow.lost && (
          <Button
            mode="outlined"
            disabled={busy}
            onPress={() => flow.lost && void flow.retryReadBack(flow.lost)}
            testID="console-read-back"
          >
            Read the store back
          </Button>
        )}
        {flow.resend && (
          <View style={styles.buttons}>
            <Text style={styles.resendText}>The content is published; the push was not sent.</Text>
            <Button
              mode="contained"
              disabled={busy}
              onPress={() => flow.resend && void flow.resendPush(flow.resend)}
              testID="console-push-resend"
            >
              Send the push again
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/** What a merge carried over where a colleague had changed the same fields: each now holds this tab's value. */
function MergedPanel({ conflicts }: { conflicts: readonly MergeConflict[] }) {
  return (
    <View style={styles.panel} testID="console-merged">
      <Text style={styles.panelHeading}>
        {conflicts.length === 0
          ? 'Merged: your edits are on top of the store as it is now. Nothing is published yet: review and publish.'
          : `Merged: your edits are on top of the store as it is now. ${conflicts.length === 1 ? 'One field' : `${conflicts.length} fields`} a colleague changed too now ${conflicts.length === 1 ? 'holds' : 'hold'} your value; check ${conflicts.length === 1 ? 'it' : 'them'}, then review and publish:`}
      </Text>
      {conflicts.map((c) => (
        <Text key={c.place} style={styles.edit} testID="console-merge-conflict">
          {c.place}: theirs {c.theirs ?? '(removed)'}, yours {c.mine ?? '(removed)'}
        </Text>
      ))}
    </View>
  );
}

/** What a reload from the store would throw away, and the question. */
function DiscardPanel({ edits, onDiscard, onKeep }: { edits: readonly Edit[]; onDiscard: () => void; onKeep: () => void }) {
  return (
    <View style={styles.panel} testID="console-discard">
      <Text style={styles.panelHeading}>Reloading from the store discards {plural(edits.length, 'edit')}:</Text>
      {edits.map((e) => (
        <Text key={e.place} style={styles.edit} testID="console-discarded">
          {e.place}: {e.loaded ?? '(none)'} → {e.draft ?? '(removed)'}
        </Text>
      ))}
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={consoleColors.discard}
          textColor={consoleColors.onDiscard}
          onPress={onDiscard}
          testID="console-discard-confirm"
        >
          Discard these edits and reload
        </Button>
        <Button mode="outlined" onPress={onKeep} testID="console-discard-cancel">
          Keep my edits
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: consoleColors.divider,
    backgroundColor: consoleColors.page,
  },
  status: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  panel: panelStyle,
  panelHeading: { fontSize: 16, fontWeight: '600', marginBottom: 8 },
  edit: { fontFamily: 'monospace', fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginVertical: 8 },
  outcome: { marginVertical: 8, fontWeight: '600' },
  resendText: { alignSelf: 'center' },
});
