import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EmbeddedWebView } from '../services/embedded_web_view';
import { useDefaultTextStyle } from '../theme/default_text_style';
import { fontFace, type AppTheme } from '../theme/theme';
import { reportError } from '../utils/report_error';
import { isRefusedNavigation, parseLoadableAddress } from '../utils/web_address';
import { AppBarWidget } from '../widgets/common/app_bar_widget';
import { GlyphIcon } from '../widgets/common/glyph_icon';
import { SpinLoading } from '../widgets/common/spin_loading_widget';

export type WebviewPageProps = { url: string };

/** Links and redirects inside the page may go anywhere but YouTube's web site. */
function allowNavigation(url: string): boolean {
  return !isRefusedNavigation(url);
}

/**
 * One event address in the embedded web view, under the top bar. The page's
 * own address is loaded directly, without the navigation policy.
 */
export function WebviewPage({ url }: WebviewPageProps) {
  const [isLoading, setIsLoading] = useState(true);
  const address = useMemo(() => parseLoadableAddress(url), [url]);
  const theme = useTheme<MD3Theme & Partial<Pick<AppTheme, 'pageBackgroundColor'>>>();
  // The page paints its own background so the cover over the web view matches it.
  const background = { backgroundColor: theme.pageBackgroundColor ?? theme.colors.background };

  return (
    <View style={[styles.page, background]} testID="webview-page">
      {/* The bar keeps itself clear of the status bar and the side cut-outs. */}
      <AppBarWidget route="/home" />
      {/* Its top edge lies under the bar, so only the other three are inset. */}
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        {address.ok ? (
          <>
            {/*
              The web view loads only while mounted, so it stays mounted and in
              this place for the page's whole life (a re-mount would reload it).
              While a page loads it is covered rather than made transparent:
              an Android WebView under an alpha layer is known to crash on some
              devices.
            */}
            <View style={[styles.fill, isLoading && styles.inert]} aria-hidden={isLoading}>
              <EmbeddedWebView
                url={address.url}
                onShouldStartLoad={allowNavigation}
                onPageStarted={() => setIsLoading(true)}
                onPageFinished={() => setIsLoading(false)}
                style={styles.fill}
                testID="webview"
              />
            </View>
            {isLoading && (
              <View style={[styles.cover, background]} testID="webview-loading">
                <SpinLoading text="Loading..." size={50} />
              </View>
            )}
          </>
        ) : (
          <AddressError url={url} reason={address.reason} />
        )}
      </SafeAreaView>
    </View>
  );
}

/** Stands in for the web view when the address cannot be loaded; nothing is loaded. */
function AddressError({ url, reason }: { url: string; reason: string }) {
  const fontFamily = fontFace(useDefaultTextStyle().fontFamily, 400);
  useEffect(() => {
    reportError(new Error(`Cannot open the address "${url}": ${reason}`));
  }, [url, reason]);
  return (
    <View style={styles.error} testID="webview-error" accessibilityRole="alert">
      <GlyphIcon name="web-off" size={48} color={GREY} />
      <Text style={[styles.errorTitle, { fontFamily }]}>This address cannot be opened.</Text>
      <Text style={[styles.errorDetail, { fontFamily }]} selectable>
        {url === '' ? '(no address)' : url}
      </Text>
      <Text style={[styles.errorDetail, { fontFamily }]}>{reason}</Text>
    </View>
  );
}

const GREY = '#8A8A8E';

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  fill: { flex: 1 },
  inert: { pointerEvents: 'none' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingTop: 100 },
  error: { flex: 1, alignItems: 'center', paddingTop: 100, paddingHorizontal: 24, rowGap: 8 },
  errorTitle: { fontSize: 16, color: '#000000', textAlign: 'center' },
  errorDetail: { fontSize: 12, color: GREY, textAlign: 'center' },
});
