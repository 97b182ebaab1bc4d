/*
 * Edits the home page's tiles, laid out in the rows of `tileRows`. The section holds no state:
 * values are read from `menu` through `field`, and a change goes out as `onChange(key, value)`, to
 * be shown once the parent passes a new `menu`. Problems are looked up by spot: `MENU_SPOT` for
 * the list above the rows, `menu.` and the field's key for those beside a field.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { homePageDefaults, tileIconHeight, tileRows, type Tile } from '../pages/home_page';
import { brandColor } from '../theme/theme';
import { IconButtonWidget } from '../widgets/common/icon_button_widget';
import { tileIcons } from '../widgets/common/tile_icons';
import { PHONE_WIDTH } from './app_view';
import { ConsoleField, ProblemList } from './console_field';
import { fieldText, type Fields } from './console_model';
import { consoleColors } from './console_theme';
import { menuFieldLabel } from './item_name';
import { MENU_SPOT, type ShownProblem } from './problem_places';

/** The check's problems by their spot on the page. */
type Placed = ReadonlyMap<string, readonly ShownProblem[]>;

type TilesSectionProps = {
  /**
   * Null when there is no menu document: the fields then read as absent, and the previews show the
   * app's defaults.
   */
  menu: Fields | null;
  problems: Placed;
  onChange: (key: string, value: string) => void;
};

/** The six tiles in the home page's rows, each with its caption, icon and address. */
export function TilesSection({ menu, problems, onChange }: TilesSectionProps) {
  // A null field and a missing menu both reach `fieldText` as undefined, so the inputs treat them
  // alike.
  const field = (key: string) => fieldText(menu?.[key] ?? undefined);
  return (
    <View testID="console-tiles">
      <ProblemList problems={problems.get(MENU_SPOT) ?? []} testID="console-menu-problems" />
      {tileRows.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((tile) => (
            <TileEditor key={tile} tile={tile} field={field} problems={problems} onChange={onChange} hasMenu={menu !== null} />
          ))}
        </View>
      ))}
    </View>
  );
}

type TileEditorProps = {
  tile: Tile;
  field: (key: string) => string;
  problems: Placed;
  onChange: (key: string, value: string) => void;
  /**
   * Passed on its own because `field` returns a string either way, which does not tell a missing
   * menu from an absent field.
   */
  hasMenu: boolean;
};

function TileEditor({ tile, field, problems, onChange, hasMenu }: TileEditorProps) {
  // For tile 4 the keys are `text4`, `icon4` and `url4`, and the problems of its address are found
  // at `menu.url4`. The same keys go to `onChange`, so they must stay the menu document's own
  // field names.
  const [text, icon, url] = [`text${tile}`, `icon${tile}`, `url${tile}`];
  // Without a menu document the app shows its defaults.
  const shown = (key: typeof text) => (hasMenu ? field(key) : homePageDefaults[key as keyof typeof homePageDefaults]);
  return (
    <View style={styles.tile} testID={`console-tile-${tile}`}>
      <View style={styles.preview}>
        <IconButtonWidget icon={shown(icon)} text={shown(text)} iconHeight={tileIconHeight(tile)} screenWidth={PHONE_WIDTH} />
      </View>
      <ConsoleField
        label={menuFieldLabel(text) ?? text}
        value={field(text)}
        onChange={(v) => onChange(text, v)}
        problems={problems.get(`menu.${text}`)}
        testID={`console-${text}`}
      />
      <Text style={styles.label}>{menuFieldLabel(icon)}</Text>
      <View role="radiogroup" aria-label={menuFieldLabel(icon) ?? icon} style={styles.icons}>
        {Object.entries(tileIcons).map(([name, source]) => {
          // Compared with the menu's own value, not with the default the preview may show. A name
          // that is not a key of `tileIcons` leaves every radio unchecked.
          const chosen = field(icon) === name;
          return (
            <Pressable
              key={name}
              role="radio"
              aria-label={name}
              aria-checked={chosen}
              onPress={() => onChange(icon, name)}
              style={[styles.icon, chosen && styles.iconChosen]}
              testID={`console-${icon}-${name}`}
            >
              <Image source={source} style={styles.iconImage} resizeMode="contain" />
            </Pressable>
          );
        })}
      </View>
      <ProblemList problems={problems.get(`menu.${icon}`) ?? []} testID={`console-${icon}-problems`} />
      <ConsoleField
        label={menuFieldLabel(url) ?? url}
        value={field(url)}
        onChange={(v) => onChange(url, v)}
        problems={problems.get(`menu.${url}`)}
        testID={`console-${url}`}
      />
    </View>
  );
}

/**
 * Chosen and unchosen icons share one border width, so a choice changes the colour and moves
 * nothing: 28 + 2 × 3 + 2 × 2 = 38 either way.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', columnGap: 18, marginBottom: 16 },
  tile: { flex: 1, minWidth: 0 },
  preview: { alignItems: 'center', marginBottom: 8 },
  label: { fontSize: 14, color: consoleColors.secondaryText, marginBottom: 2 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginBottom: 4 },
  icon: { padding: 3, borderRadius: 6, borderWidth: 2, borderColor: consoleColors.iconUnchosen, backgroundColor: brandColor },
  iconChosen: { borderColor: consoleColors.iconChosen },
  iconImage: { width: 28, height: 28 },
});
