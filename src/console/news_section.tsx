import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MessageWidget } from '../widgets/common/message_widget';
import { ConsoleField, ProblemList } from './console_field';
import { DOC_KEY, fieldText, idValue, newsOrder, type Fields, type JsonValue } from './console_model';
import { PHONE_WIDTH } from './app_view';
import { consoleColors } from './console_theme';
import { itemFieldName, itemName } from './item_name';
import { itemSpot, type ShownProblem } from './problem_places';

type NewsSectionProps = {
  news: readonly Fields[];
  /** The check's problems by their spot on the page. */
  problems: ReadonlyMap<string, readonly ShownProblem[]>;
  onChange: (k: number, key: string, value: JsonValue) => void;
  onAdd: () => void;
  onRemove: (k: number) => void;
};

const TEXT_FIELDS = ['title', 'category', 'body', 'date'] as const;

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
        const spot = itemSpot(item, k);
        const at = (field: string) => problems.get(`${spot}.${field}`);
        const name = itemName(item);
        const errors = [...problems.entries()]
          .filter(([key]) => key === spot || key.startsWith(`${spot}.`))
          .flatMap(([, list]) => list.filter((p) => p.level === 'error'));
        return (
          <View key={typeof doc === 'string' ? doc : `new-${k}`} style={styles.item} testID={`console-news-item-${position + 1}`}>
            <View style={styles.fields}>
              <Text accessibilityRole="header" style={styles.heading} testID={`console-news-${position + 1}-name`}>
                {typeof doc === 'string' ? name : `${name}, new`}
              </Text>
              {TEXT_FIELDS.map((key) => (
                <ConsoleField
                  key={key}
                  label={itemFieldName(item, key)}
                  value={fieldText(item[key])}
                  onChange={(v) => onChange(k, key, v)}
                  problems={at(key)}
                  multiline={key === 'body'}
                  testID={`console-news-${position + 1}-${key}`}
                />
              ))}
              <ConsoleField
                label={itemFieldName(item, 'id')}
                value={fieldText(item.id)}
                onChange={(v) => onChange(k, 'id', idValue(v))}
                problems={at('id')}
                testID={`console-news-${position + 1}-id`}
              />
              <ProblemList problems={problems.get(spot) ?? []} testID={`console-news-${position + 1}-problems`} />
              <Button
                mode="text"
                onPress={() => onRemove(k)}
                accessibilityLabel={`Remove ${name}`}
                testID={`console-news-${position + 1}-remove`}
              >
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
