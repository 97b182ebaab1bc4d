import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, type ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { DefaultFirebaseOptions } from './firebase_options';
import { preloadSplashImage } from './pages/splash_image';
import type { NotificationChannel, PushMessage } from './services/cloud';
import { services } from './services/registry';
import { systemBack } from './services/system_back';
import { BODY_FONT_SIZE, DefaultTextStyleProvider } from './theme/default_text_style';
import { faceLoader } from './theme/font_loading';
import { defaultTheme, lightTheme } from './theme/theme';
import { expoHost, type ToolkitHost } from './utils/app_host';
import { IdleWhenCovered, type ScreenEvents } from './utils/covered_page';
import { CustomPageRoute } from './utils/custom_page_route';
import { FirstFrame } from './utils/first_frame';
import { FADE_ROUTE, STANDARD_ROUTE, type StackParamList } from './utils/pages';
import { reportError } from './utils/report_error';
import { PageScreen, routeNames, routes } from './utils/routes';
import { paperIcon } from './widgets/common/glyph_icon';

/** The app's notification channel, requested at every start. */
export const notificationChannel: NotificationChannel = {
  id: 'qzkeelfest',
  name: 'QZ Keelfest notifications',
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/**
 * Brings the services up in order and runs the app. Each awaited step that
 * fails rejects here, so nothing after it runs and no half-started app shows.
 */
export async function main(host: ToolkitHost = expoHost): Promise<void> {
  host.bind();
  preloadSplashImage();
  await services().cloud.initializeApp(DefaultFirebaseOptions.currentPlatform);
  try {
    services().cloud.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    reportError(error);
  }
  await requestPermission();
  await services().notifications.android()?.createChannel(notificationChannel);
  await services().cloud.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  host.run(
    <FirstFrame>
      <RootApp />
    </FirstFrame>,
  );
}

/**
 * Starts the notification-permission request and returns at once: the prompt
 * may stay open while start-up goes on. A failed request is only reported.
 */
export async function requestPermission(): Promise<void> {
  services().notifications.android()?.requestPermission().catch(reportError);
}

/** Runs for messages that arrive while the app is not in the foreground, possibly without the UI. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await services().cloud.initializeDefaultApp();
  console.log(`bg message just showed up :  ${message.messageId ?? 'null'}`);
}

/** The root stack's container; tests and tooling read the navigation state through it. */
export const navigationRef = createNavigationContainerRef<StackParamList>();

const RootStack = createStackNavigator<StackParamList>();
const InnerStack = createStackNavigator<StackParamList>();

const rootScreenOptions: StackNavigationOptions = { headerShown: false };
const innerScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: lightTheme.pageBackgroundColor },
};

/**
 * The outermost app. Its stack holds the frame and whatever is pushed from the
 * frame itself; it knows no route names but "/" and draws with the default look.
 */
export function RootApp() {
  useEffect(() => systemBack.attach(navigationRef), []);
  // Nothing waits for the faces: the splash has no text, and texts drawn
  // before they are in (or after they failed) use the system font.
  useEffect(() => void faceLoader.start(), []);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <PaperProvider theme={defaultTheme} settings={paperSettings}>
          <DefaultTextStyleProvider value={{ fontSize: BODY_FONT_SIZE }}>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={{ formatter: () => 'Keelfest' }}
              onUnhandledAction={logUnhandledAction}
              onStateChange={systemBack.onStateChange}
            >
              <RootStack.Navigator initialRouteName="/" screenOptions={rootScreenOptions} screenLayout={coveredPageLayout}>
                <RootStack.Screen name="/" component={MyApp} />
                <RootStack.Screen name={STANDARD_ROUTE} component={PageScreen} />
                <RootStack.Screen name={FADE_ROUTE} component={PageScreen} options={CustomPageRoute} />
              </RootStack.Navigator>
            </NavigationContainer>
          </DefaultTextStyleProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The app frame: the root stack's only first page, showing the whole inner app. */
export function MyApp(_props: StackScreenProps<StackParamList, '/'>) {
  return (
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      <DefaultTextStyleProvider value={{ fontFamily: lightTheme.fontFamily, fontSize: BODY_FONT_SIZE }}>
        <InnerStack.Navigator initialRouteName="/" screenOptions={innerScreenOptions} screenLayout={coveredPageLayout}>
          {routeNames.map((name) => (
            <InnerStack.Screen key={name} name={name}>
              {routes[name]}
            </InnerStack.Screen>
          ))}
          <InnerStack.Screen name={STANDARD_ROUTE} component={PageScreen} />
          <InnerStack.Screen name={FADE_ROUTE} component={PageScreen} options={CustomPageRoute} />
        </InnerStack.Navigator>
      </DefaultTextStyleProvider>
    </PaperProvider>
  );
}

// Paper's own icons come from the glyph images too; the icon font is not bundled.
const paperSettings = { icon: paperIcon };

function coveredPageLayout({ navigation, children }: { navigation: unknown; children: ReactNode }) {
  return <IdleWhenCovered navigation={navigation as ScreenEvents}>{children}</IdleWhenCovered>;
}

/**
 * The window's metrics for the first frame. Without them the provider draws
 * nothing until it has measured the insets, a whole render later; where the
 * platform does not know them up front (the web), no insets until measured.
 */
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

function logUnhandledAction(action: { type: string; payload?: object }): void {
  reportError(new Error(`No stack handled the navigation ${action.type} ${JSON.stringify(action.payload ?? {})}.`));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
