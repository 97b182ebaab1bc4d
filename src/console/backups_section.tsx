/*
 * Draws the list of backups and passes the name of the one chosen to its caller, which does the
 * restoring. A single local state switches between the short list and the whole one; the rows'
 * times are worked out from the whole list in both cases.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BackupEntry } from './console_api_types';
import { localTimes } from './console_model';
import { consoleColors } from './console_theme';
import { plural } from '../utils/plural';

/** The backups listed before "older" is pressed. */
const RECENT_BACKUPS = 20;

/** The backups, newest first, each with its restore: the last few, the rest behind "older". */
export function BackupList({
  backups,
  busy,
  onRestore,
}: {
  /**
   * Must come newest first: nothing here sorts, and the short list is simply the front of this
   * array. Each name must be unique, as it is the row's key.
   */
  backups: readonly BackupEntry[];
  /**
   * Disables the restore buttons only; the older switch still works.
   */
  busy: boolean;
  onRestore: (backup: string) => void;
}) {
  const [showOlder, setShowOlder] = useState(false);
  // Zero or less means nothing is hidden and no switch is drawn: 23 backups give 3, 20 give 0, 5
  // give -15.
  const older = backups.length - RECENT_BACKUPS;
  // Two backups of the same minute would read alike: those show their seconds.
  const times = localTimes(backups.map((b) => b.at));
  // Row k can look up times[k] because the slice starts at 0; a slice from elsewhere would put
  // wrong times beside the names.
  return (
    <View testID="console-backups">
      {backups.length === 0 && <Text>No backups yet: each publish saves one first.</Text>}
      {(showOlder ? backups : backups.slice(0, RECENT_BACKUPS)).map(({ name, made, holds, changed }, k) => (
        <View key={name} style={styles.backup} testID="console-backup">
          <View style={styles.backupText}>
            <Text style={styles.backupWhen} testID="console-backup-time">
              {times[k]}
            </Text>
            <Text style={styles.backupNote}>{`${made}; it holds ${holds}`}</Text>
            {changed !== '' && <Text style={styles.backupNote}>{changed}</Text>}
            <Text style={styles.backupName}>{name}</Text>
          </View>
          <Button mode="text" disabled={busy} accessibilityLabel={`Restore ${name}`} onPress={() => onRestore(name)}>
            Restore…
          </Button>
        </View>
      ))}
      {older > 0 && (
        <Button mode="text" onPress={() => setShowOlder((shown) => !shown)} style={styles.older} testID="console-backups-older">
          {showOlder ? `Only the last ${RECENT_BACKUPS}` : `Older: ${plural(older, 'more backup')}`}
        </Button>
      )}
    </View>
  );
}

/**
 * The text column's flexShrink lets long names and notes give way to the restore button instead of
 * pushing it out of the row.
 */
const styles = StyleSheet.create({
  backup: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  backupText: { flexShrink: 1 },
  backupWhen: { fontWeight: '600' },
  backupName: { fontFamily: 'monospace', fontSize: 14, color: consoleColors.secondaryText },
  older: { alignSelf: 'flex-start' },
  backupNote: { fontSize: 14, color: consoleColors.secondaryText },
});
