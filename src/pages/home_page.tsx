import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { MENU_DOCUMENT } from '../contract/store';
import { fromSnapshot, type MainmenuModel } from '../models/mainmenu_model';
import { storeId } from '../services/build_settings';
import { onReadAgain } from '../services/read_again';
import { services } from '../services/registry';
import type { UpdateCheckResult } from '../services/store_version_types';
import { argb } from '../theme/theme';
import { showDialog } from '../utils/dialog_layer';
import { standardPush } from '../utils/navigation';
import { errorMessage, reportError } from '../utils/report_error';
import { IconButtonWidget } from '../widgets/common/icon_button_widget';
import { PageFrame } from '../widgets/common/page_frame';
import { UPDATE_DIALOG_BACKGROUND_ARGB, UpdateDialogWidget } from '../widgets/common/update_dialog_widget';

/** What a home page shows until its menu document has been read. */
export const homePageDefaults: MainmenuModel = {
  url1: '',
  url2: '',
  url3: '',
  url4: '',
  url5: '',
  url6: '',
  text1: 'Press here',
  text2: 'Press here',
  text3: 'Press here',
  text4: 'Press here',
  text5: 'Press here',
  text6: 'Press here',
  icon1: 'tickets_icon.png',
  icon2: 'booth_icon.png',
  icon3: 'map_icon.png',
  icon4: 'hotel_icon.png',
  icon5: 'calendar_icon.png',
  icon6: 'reloj_icon.png',
};

export type Tile = 1 | 2 | 3 | 4 | 5 | 6;

/** Tiles by rows, left before right; the second tile's icon is drawn taller. */
export const tileRows: readonly (readonly [Tile, Tile])[] = [
  [1, 2],
  [3, 4],
  [5, 6],
];
export const tileIconHeight = (tile: Tile) => (tile === 2 ? 80 : 70);

/**
 * Reads the menu document once and hands all eighteen values over together.
 * Any failure (read, missing document, a bad field) leaves the page as it was.
 */
async function getData(apply: (menu: MainmenuModel) => void): Promise<void> {
  const snapshot = await services().cloud.getDocument(MENU_DOCUMENT);
  apply(fromSnapshot(snapshot));
}

/** What the update check needs of the home page that started it. */
type UpdateCheckPage = {
  /** False once the page has left its stack. */
  isShown(): boolean;
  theme: MD3Theme;
};

/**
 * Asks the store whether a newer version exists and, if so, shows the update
 * dialog above everything until it is closed. Nothing is remembered: every home
 * page asks again. Any failure is one log line and nothing on screen.
 */
async function _verifyVersion(page: UpdateCheckPage): Promise<void> {
  try {
    const result = await services().storeVersion.checkForUpdates(storeId());
    if (result.canUpdate === undefined) throw new Error('The store-version check did not say whether an update exists.');
    if (!result.canUpdate) return;
    if (!page.isShown())
      throw new Error('The home page left its stack before the store-version check finished; no update dialog is shown.');
    await showUpdateDialog(result, argb(UPDATE_DIALOG_BACKGROUND_ARGB), page.theme);
  } catch (error) {
    console.log(`Error: ${errorMessage(error)}`);
  }
}

/** Shows the update dialog in the caller's theme; resolves when it is closed. */
function showUpdateDialog(result: UpdateCheckResult, backgroundColor: string, theme: MD3Theme): Promise<void> {
  return showDialog({
    theme,
    testID: 'update-dialog',
    render: (close) => (
      <UpdateDialogWidget
        backgroundColor={backgroundColor}
        onDismiss={close}
        // The dialog stays open, so the user finds it again on coming back.
        onUpdate={() => void services().links.openExternal(result.storeUrl).catch(reportError)}
      />
    ),
  });
}

/** The main screen: six tiles configured by the menu document. */
export function HomePage() {
  const navigation = useNavigation();
  const theme = useTheme();
  const [menu, setMenu] = useState<MainmenuModel>(homePageDefaults);
  const verifyVersion = useEffectEvent((isShown: () => boolean) => _verifyVersion({ isShown, theme }));

  useEffect(() => {
    let shown = true;
    let reads = 0;
    // An answer for a page that has left its stack is dropped, and so is one
    // that a later read overtook.
    const read = () => {
      const mine = ++reads;
      getData((next) => shown && mine === reads && setMenu(next)).catch(reportError);
    };
    read();
    void verifyVersion(() => shown);
    // Only the console's app view ever asks, when the draft it shows changes.
    const stopReadingAgain = onReadAgain(read);
    return () => {
      shown = false;
      stopReadingAgain();
    };
  }, []);

  const open = (tile: Tile) => {
    const url = menu[`url${tile}`];
    if (url !== '') standardPush(navigation, { name: 'WebviewPage', url });
  };

  return (
    <PageFrame name="home" selectedTab="discover">
      <ScrollView style={styles.tiles} contentContainerStyle={styles.tilesContent} testID="home-tiles">
        {tileRows.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((tile) => (
              <View key={tile} style={styles.tapArea}>
                <TouchableRipple
                  onPress={() => open(tile)}
                  testID={`tile-${tile}`}
                  accessibilityRole="button"
                  accessibilityLabel={menu[`text${tile}`]}
                >
                  <IconButtonWidget icon={menu[`icon${tile}`]} text={menu[`text${tile}`]} iconHeight={tileIconHeight(tile)} />
                </TouchableRipple>
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  tiles: { flex: 1 },
  tilesContent: { paddingVertical: 20, rowGap: 4 },
  row: { flexDirection: 'row', justifyContent: 'center', columnGap: 18 },
  // Clips the ripple to the tile's rounded corners.
  tapArea: { borderRadius: 15, overflow: 'hidden' },
});
