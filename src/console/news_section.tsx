import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MessageWidget } from '../widgets/common/message_widget';
import { ConsoleField, ProblemList } from './console_field';
import { DOC_KEY, fieldText, idValue, itemProblems, newsOrder, type Fields, type JsonValue, type Problem } from './console_model';
import { PHONE_WIDTH } from './app_view';
import { consoleColors } from './console_theme';

type NewsSectionProps = {
  news: readonly Fields[];
  problems: readonly Problem[];
  onChange: (k: number, key: string, value: JsonValue) => void;
  onAdd: () => void;
  onRemove: (k: number) => void;
};

const FIELD_LABELS = [
  ['title', 'title'],
  ['category', 'category'],
  ['body', 'text'],
  ['date', 'date'],
] as const;

/** The news in the app's order, each beside its card as the messages page draws it. */
export function NewsSection({ news, problems, onChange, onAdd, onRemove }: NewsSectionProps) {
  return (
    <View testID="console-news">
      <Button mode="outlined" onPress={onAdd} style={styles.add} testID="console-news-add">
        Add a news item
      </Button>
      {newsOrder(news).map((k, position) => {
        const item = news[k] ?? {};
        const doc = item[DOC_KEY];
        const byField = itemProblems(problems, k, typeof doc === 'string' ? doc : undefined);
        const name = `News item ${position + 1}`;
        const errors = [...byField.values()].flat().filter((p) => p.level === 'error');
        return (
          <View key={typeof doc === 'string' ? doc : `new-${k}`} style={styles.item} testID={`console-news-item-${position + 1}`}>
            <View style={styles.fields}>
              <Text style={styles.heading}>{`${name}${typeof doc === 'string' ? ` (document ${doc})` : ' (new)'}`}</Text>
              {FIELD_LABELS.map(([key, label]) => (
                <ConsoleField
                  key={key}
                  label={`${name} ${label}`}
                  value={fieldText(item[key])}
                  onChange={(v) => onChange(k, key, v)}
                  problems={byField.get(key)}
                  multiline={key === 'body'}
                  testID={`console-news-${position + 1}-${key}`}
                />
              ))}
              <ConsoleField
                label={`${name} id`}
                value={fieldText(item.id)}
                onChange={(v) => onChange(k, 'id', idValue(v))}
                problems={byField.get('id')}
                testID={`console-news-${position + 1}-id`}
              />
              <ProblemList problems={byField.get('') ?? []} />
              <Button mode="text" onPress={() => onRemove(k)} accessibilityLabel={`Remove ${name.toLowerCase()}`} testID={`console-news-${position + 1}-remove`}>
                Remove
              </Button>
            </View>
            <View style={styles.card}>
              {errors.length > 0 && (
                <Text style={styles.cannotShow} testID={`console-news-${position + 1}-cannot-show`}>
                  The app cannot show this item: {errors[0]?.message}
                </Text>
              )}
              <MessageWidget category={fieldText(item.category)} title={fieldText(item.title)} body={fieldText(item.body)} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  add: { alignSelf: 'flex-start', marginBottom: 12 },
  item: { flexDirection: 'row', columnGap: 24, paddingVertical: 12, borderTopWidth: 1, borderTopColor: consoleColors.divider },
  fields: { flex: 1, minWidth: 0 },
  heading: { fontWeight: '600', marginBottom: 6 },
  card: { width: PHONE_WIDTH - 40, paddingHorizontal: 20, paddingVertical: 8, backgroundColor: consoleColors.card },
  cannotShow: { color: consoleColors.error, marginBottom: 8 },
});
