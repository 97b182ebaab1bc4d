/*
 * Draws the form for a push message beside a preview of it, and separately the question asked
 * before a live send. The composer keeps no state: the draft comes in from the parent, each input
 * hands back a whole new draft, and the preview follows once the parent passes that draft in
 * again. The question is not drawn by the composer, so the parent decides when it appears and
 * goes.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { notificationDetails } from '../main';
import { HeadsUpCard } from '../services/heads_up_banner.web';
import type { PushDraft } from './console_api_types';
import { ConsoleField } from './console_field';
import { consoleColors } from './console_theme';

type PushSectionProps = {
  draft: PushDraft;
  /**
   * Changes only the send button's wording and colour here; a press calls onSend directly either
   * way, so asking first is up to the parent.
   */
  live: boolean;
  /**
   * Disables both buttons, while the inputs and the switch can still be changed.
   */
  busy: boolean;
  /**
   * Receives the complete draft, not just the changed field, so the parent can store it as it is.
   */
  onChange: (draft: PushDraft) => void;
  onSend: () => void;
  onPublishAndNotify: () => void;
};

/** The push composer: the message, how a phone shows it, and where it goes. */
export function PushSection({ draft, live, busy, onChange, onSend, onPublishAndNotify }: PushSectionProps) {
  // The patch is spread last so that its field wins: with title "A" and body "B", a patch of title
  // "C" gives "C" and "B". Every call starts from the draft of this render, so a change of two
  // fields belongs in one patch.
  const set = (patch: Partial<PushDraft>) => onChange({ ...draft, ...patch });
  // One of title and body is enough to enable the buttons. A payload alone is not, even for a
  // data-only message, and a single space already counts as text.
  const empty = draft.title === '' && draft.body === '';
  return (
    <View style={styles.section} testID="console-push">
      <View style={styles.fields}>
        <ConsoleField label="Push title" value={draft.title} onChange={(title) => set({ title })} testID="console-push-title" />
        <ConsoleField label="Push text" value={draft.body} onChange={(body) => set({ body })} multiline testID="console-push-body" />
        <ConsoleField
          label="Push payload (optional)"
          value={draft.payload}
          onChange={(payload) => set({ payload })}
          testID="console-push-payload"
        />
        <View style={styles.switchRow}>
          <Switch
            accessibilityLabel="Data only (no notification)"
            value={draft.dataOnly}
            onValueChange={(dataOnly) => set({ dataOnly })}
            testID="console-push-data-only"
          />
          <Text>Data only (no notification)</Text>
        </View>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            onPress={onSend}
            disabled={busy || empty}
            buttonColor={live ? consoleColors.live : undefined}
            testID="console-push-send"
          >
            {live ? 'Send to every installed app…' : 'Send to the app view'}
          </Button>
          <Button mode="outlined" onPress={onPublishAndNotify} disabled={busy || empty} testID="console-publish-and-notify">
            Publish and notify
          </Button>
        </View>
      </View>
      <View style={styles.preview} testID="console-push-preview">
        <Text style={styles.caption}>As a heads-up notification shows it</Text>
        {draft.dataOnly ? (
          <Text testID="console-push-no-notification">A data-only message shows no notification: an open app opens its messages page.</Text>
        ) : (
          <HeadsUpCard
            title={draft.title === '' ? undefined : draft.title}
            body={draft.body === '' ? undefined : draft.body}
            color={notificationDetails.color}
          />
        )}
      </View>
    </View>
  );
}

type PushConfirmProps = { label: string; onSend: () => void; onCancel: () => void };

/** The question before a push to the live project's topic, which reaches every installed app. */
export function PushConfirm({ label, onSend, onCancel }: PushConfirmProps) {
  // Neither button closes the question: both only call back, and the parent has to take it away.
  return (
    <View style={styles.confirm} testID="console-push-confirm">
      <Text style={styles.confirmText}>This message reaches every installed app of {label}. Send it?</Text>
      <View style={styles.confirmButtons}>
        <Button
          mode="contained"
          buttonColor={consoleColors.onLive}
          textColor={consoleColors.live}
          onPress={onSend}
          testID="console-push-confirm-send"
        >
          Send to every installed app
        </Button>
        <Button mode="text" textColor={consoleColors.onLive} onPress={onCancel}>
          Cancel
        </Button>
      </View>
    </View>
  );
}

/**
 * The fields and the preview share a row while it is at least 664 wide (280 + 24 + 360); below
 * that the preview wraps under the fields.
 */
const styles = StyleSheet.create({
  section: { flexDirection: 'row', columnGap: 24, flexWrap: 'wrap' },
  fields: { flex: 1, minWidth: 280, maxWidth: 720 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  preview: { width: 360, padding: 12, backgroundColor: consoleColors.notificationShade, borderRadius: 12 },
  caption: { color: consoleColors.onNotificationShade, fontSize: 12, marginBottom: 8 },
  confirm: { padding: 12, borderRadius: 8, marginTop: 12, backgroundColor: consoleColors.live },
  confirmText: { color: consoleColors.onLive, fontSize: 16, fontWeight: '600' },
  confirmButtons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginVertical: 8 },
});
