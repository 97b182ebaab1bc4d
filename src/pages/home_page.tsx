import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { fromSnapshot, type MainmenuModel } from '../models/mainmenu_model';
import { services } from '../services/registry';
import { black, brandColor } from '../theme/theme';
import { standardPush } from '../utils/navigation';
import { reportError } from '../utils/report_error';
import { FooterPoweredbyWidget } from '../widgets/common/footer_poweredby_widget';
import { HeaderMenuWidget } from '../widgets/common/header_menu_widget';
import { IconButtonWidget } from '../widgets/common/icon_button_widget';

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

type Tile = 1 | 2 | 3 | 4 | 5 | 6;

/** Tiles by rows, left before right; the second tile's icon is drawn taller. */
const rows: readonly (readonly [Tile, Tile])[] = [
  [1, 2],
  [3, 4],
  [5, 6],
];
const iconHeight = (tile: Tile) => (tile === 2 ? 80 : 70);

/**
 * Reads the menu document once and hands all eighteen values over together.
 * Any failure (read, missing document, a bad field) leaves the page as it was.
 */
export async function getData(apply: (menu: MainmenuModel) => void): Promise<void> {
  const snapshot = await services().cloud.getDocument(['keelfest', 'qz']);
  apply(fromSnapshot(snapshot));
}

/** The main screen: six tiles configured by the menu document. */
export function HomePage() {
  const navigation = useNavigation();
  const [menu, setMenu] = useState<MainmenuModel>(homePageDefaults);

  useEffect(() => {
    let shown = true;
    // An answer for a page that has left its stack is dropped.
    getData((next) => shown && setMenu(next)).catch(reportError);
    return () => {
      shown = false;
    };
  }, []);

  const open = (tile: Tile) => {
    const url = menu[`url${tile}`];
    if (url !== '') standardPush(navigation, { name: 'WebviewPage', url });
  };

  return (
    <View style={styles.page} testID="home-page">
      <Image source={require('../../assets/images/background_logo.jpeg')} style={styles.background} resizeMode="cover" />
      <View style={styles.column} testID="home-column">
        <HeaderMenuWidget discoverColor={brandColor} messagesColor={black} />
        <ScrollView style={styles.tiles} contentContainerStyle={styles.tilesContent} testID="home-tiles">
          {rows.map((row) => (
            <View key={row[0]} style={styles.row}>
              {row.map((tile) => (
                <View key={tile} style={styles.tapArea}>
                  <TouchableRipple
                    onPress={() => open(tile)}
                    testID={`tile-${tile}`}
                    accessibilityRole="button"
                    accessibilityLabel={menu[`text${tile}`]}
                  >
                    <IconButtonWidget icon={menu[`icon${tile}`]} text={menu[`text${tile}`]} iconHeight={iconHeight(tile)} />
                  </TouchableRipple>
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
        <View style={styles.footer} testID="home-footer">
          <FooterPoweredbyWidget />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  column: { position: 'absolute', top: 160, left: 0, right: 0, bottom: 0 },
  tiles: { flex: 1 },
  tilesContent: { paddingVertical: 20, rowGap: 4 },
  row: { flexDirection: 'row', justifyContent: 'center', columnGap: 18 },
  // Clips the ripple to the tile's rounded corners.
  tapArea: { borderRadius: 15, overflow: 'hidden' },
  footer: { alignItems: 'center' },
});
