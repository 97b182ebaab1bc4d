/*
 * Draws a labelled text input with its problems listed beneath, and exports that list for use on
 * its own. The field keeps no state: the text comes in as `value` and leaves through `onChange`,
 * and the problems passed in decide both the border and the lines below.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { Problem } from './console_model';
import { consoleColors } from './console_theme';

/** A problem as a list draws it; `label` names its place where the list is not beside that field. */
export type ListedProblem = Problem & { label?: string | null };

/**
 * The input is controlled, so the caller must store what `onChange` reports and pass it back as
 * `value`, or the typing does not stick.
 */
export type ConsoleFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  problems?: readonly ListedProblem[];
  multiline?: boolean;
  testID?: string;
};

/** A labelled text field with the check's words for it below. */
export function ConsoleField({ label, value, onChange, problems = [], multiline = false, testID }: ConsoleFieldProps) {
  // One error is enough to turn the border to the error colour; warnings alone leave it as it is
  // and show only in the list. Without a `testID` the list gets none either.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline, problems.some((p) => p.level === 'error') && styles.inputError]}
        testID={testID}
      />
      <ProblemList problems={problems} testID={testID && `${testID}-problems`} />
    </View>
  );
}

/** The check's problems, errors in red, warnings in amber. */
export function ProblemList({ problems, testID }: { problems: readonly ListedProblem[]; testID?: string }) {
  // An empty list draws nothing at all, so its testID is absent too.
  if (problems.length === 0) return null;
  return (
    <View testID={testID}>
      {problems.map((p, k) => (
        <Text key={k} style={[styles.problem, p.level === 'error' ? styles.error : styles.warning]} testID="console-problem">
          {p.level === 'error' ? 'Error: ' : 'Warning: '}
          {p.label ? `${p.label}: ` : ''}
          {p.message}
        </Text>
      ))}
    </View>
  );
}

/**
 * `inputError` comes after `input` in the field's style array, so its border colour wins over the
 * normal one.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  label: { fontSize: 14, color: consoleColors.secondaryText, marginBottom: 2 },
  input: {
    borderWidth: 1,
    borderColor: consoleColors.fieldBorder,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    backgroundColor: consoleColors.field,
  },
  multiline: { minHeight: 64 },
  inputError: { borderColor: consoleColors.error },
  problem: { fontSize: 14, marginTop: 2 },
  error: { color: consoleColors.error },
  warning: { color: consoleColors.warning },
});
