import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusBarStyle } from '../../services/system_bars';
import { black, brandColor } from '../../theme/theme';
import { FooterPoweredbyWidget } from './footer_poweredby_widget';
import { HeaderMenuWidget } from './header_menu_widget';

/** The column's distance from the top of the drawing area, below the status bar. */
const COLUMN_TOP = 160;

export type PageFrameProps = {
  /** Prefix of the frame's test ids: `${name}-page`, `${name}-column`, `${name}-footer`. */
  name: 'home' | 'messages';
  /** The header tab drawn in the brand colour. */
  selectedTab: 'discover' | 'messages';
  /** The page's own area between the header and the footer; it takes the height left. */
  children: ReactNode;
};

/**
 * The skeleton of the home and messages pages: the background image over the
 * whole screen, and a column of header, area and footer. Edge to edge (Android
 * 15 on), the system bars lie over the page: the image runs beneath them, the
 * column keeps clear of them.
 */
export function PageFrame({ name, selectedTab, children }: PageFrameProps) {
  const insets = useSafeAreaInsets();
  const column = { top: COLUMN_TOP + insets.top, bottom: insets.bottom, left: insets.left, right: insets.right };
  return (
    <View style={styles.page} testID={`${name}-page`}>
      {/* The background is almost white. */}
      <StatusBarStyle icons="dark" />
      <Image source={require('../../../assets/images/background_logo.jpeg')} style={styles.background} resizeMode="cover" />
      <View style={[styles.column, column]} testID={`${name}-column`}>
        <HeaderMenuWidget
          discoverColor={selectedTab === 'discover' ? brandColor : black}
          messagesColor={selectedTab === 'messages' ? brandColor : black}
        />
        {children}
        <View style={styles.footer} testID={`${name}-footer`}>
          <FooterPoweredbyWidget />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  column: { position: 'absolute' },
  footer: { alignItems: 'center' },
});
