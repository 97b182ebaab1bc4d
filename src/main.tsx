import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { useEffect, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { NOTIFICATION_CHANNEL_ID, PUSH_TOPIC } from './contract/push';
import { DefaultFirebaseOptions } from './firebase_options';
import { drawNotificationId, localNotificationFor, opensMessagesPage } from './utils/push_handling';
import { preloadSplashImage } from './pages/splash_image';
import type { CloudService, PushMessage, StopListening } from './services/cloud';
import type { AndroidNotificationDetails, NotificationChannel } from './services/local_notifications_types';
import { HeadsUpBanner } from './services/heads_up_banner';
import { services } from './services/registry';
import { SystemBarsLayer } from './services/system_bars';
import { systemBack } from './services/system_back';
import { BODY_FONT_SIZE, DefaultTextStyleProvider } from './theme/default_text_style';
import { faceLoader } from './theme/font_loading';
import { defaultTheme, lightTheme } from './theme/theme';
import { expoHost, type ToolkitHost } from './utils/app_host';
import { IdleWhenCovered, type ScreenEvents } from './utils/covered_page';
import { CustomPageRoute, StandardPageRoute } from './utils/custom_page_route';
import { closingDialogsFirst, DialogLayer } from './utils/dialog_layer';
import { FirstFrame } from './utils/first_frame';
import { createPushQueue, standardPush, type StackNavigation } from './utils/navigation';
import { shownPage, stacksAboveFirst, type AppViewPage } from './utils/app_view_link';
import { onShowPage, tellPageShown } from './services/app_view_frame';
import { FADE_ROUTE, STANDARD_ROUTE, type StackParamList } from './utils/route_params';
import { reportError } from './utils/report_error';
import { PageScreen, routeNames, routes } from './utils/routes';
import { paperIcon } from './widgets/common/glyph_icon';

/** The app's notification channel, requested at every start. */
export const notificationChannel: NotificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'QZ Keelfest notifications',
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Android details of every local notification a push message shows. */
export const notificationDetails: AndroidNotificationDetails = {
  channel: notificationChannel,
  smallIcon: '@drawable/ic_stat_name',
  // Default, not the channel's high: Android 8+ goes by the channel, older ones by this.
  importance: 3,
  priority: 0,
  sound: true,
  vibration: true,
  lights: true,
  color: 0x42000000,
  autoCancel: true,
  showTimestamp: true,
  audioUsage: 5,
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
async function requestPermission(): Promise<void> {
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

// No page is dismissed by a swipe: Android's default, said here because the
// Android bundle's stack carries no gesture handler (metro.config.js).
const rootScreenOptions: StackNavigationOptions = { headerShown: false, gestureEnabled: false };
const innerScreenOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  cardStyle: { backgroundColor: lightTheme.pageBackgroundColor },
};

/**
 * The outermost app. Its stack holds the frame and whatever is pushed from the
 * frame itself; it knows no route names but "/" and draws with the default look.
 */
export function RootApp() {
  useEffect(() => systemBack.attach(closingDialogsFirst(navigationRef)), []);
  // Nothing waits for the faces: the splash has no text, and texts drawn
  // before they are in (or after they failed) use the system font.
  useEffect(() => void faceLoader.start(), []);
  // A plain root view: no page takes a gesture (gestureEnabled: false on every
  // route), so nothing needs gesture handler's root.
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <SystemBarsLayer>
          <PaperProvider theme={defaultTheme} settings={paperSettings}>
            <DefaultTextStyleProvider value={{ fontSize: BODY_FONT_SIZE }}>
              <NavigationContainer
                ref={navigationRef}
                documentTitle={{ formatter: () => 'Keelfest' }}
                onUnhandledAction={logUnhandledAction}
                onStateChange={(state) => {
                  systemBack.onStateChange(state);
                  tellPageShown(shownPage(state));
                }}
              >
                <RootStack.Navigator initialRouteName="/" screenOptions={rootScreenOptions} screenLayout={coveredPageLayout}>
                  <RootStack.Screen name="/" component={MyApp} />
                  <RootStack.Screen name={STANDARD_ROUTE} component={PageScreen} options={StandardPageRoute} />
                  <RootStack.Screen name={FADE_ROUTE} component={PageScreen} options={CustomPageRoute} />
                </RootStack.Navigator>
              </NavigationContainer>
              <DialogLayer onDialogsChange={systemBack.onDialogsChange} />
              <HeadsUpBanner />
            </DefaultTextStyleProvider>
          </PaperProvider>
        </SystemBarsLayer>
      </SafeAreaProvider>
    </View>
  );
}

/** The app frame: the root stack's only first page, showing the whole inner app. */
function MyApp({ navigation }: StackScreenProps<StackParamList, '/'>) {
  useEffect(() => {
    getToken().catch(reportError);
    // The frame's own navigation: pages pushed with it land on the root stack.
    // Once per frame, and removed with it: Android may mount a new frame while
    // the JavaScript context lives on, and the old listeners must not stay.
    return handleMessage(navigation);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The console's switch, in place: no reload, so no splash again.
  useEffect(() => onShowPage((page) => showPage(navigation, page)), [navigation]);
  return (
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      <DefaultTextStyleProvider value={{ fontSize: BODY_FONT_SIZE }}>
        <InnerStack.Navigator initialRouteName="/" screenOptions={innerScreenOptions} screenLayout={coveredPageLayout}>
          {routeNames.map((name) => (
            <InnerStack.Screen key={name} name={name} options={StandardPageRoute}>
              {routes[name]}
            </InnerStack.Screen>
          ))}
          <InnerStack.Screen name={STANDARD_ROUTE} component={PageScreen} options={StandardPageRoute} />
          <InnerStack.Screen name={FADE_ROUTE} component={PageScreen} options={CustomPageRoute} />
        </InnerStack.Navigator>
      </DefaultTextStyleProvider>
    </PaperProvider>
  );
}

/**
 * Shows the home or the messages page of the console's app view: messages
 * are opened on the frame's stack as a push opens them; home closes what was
 * opened above it, on the frame's stack and in the app beneath, in one go.
 */
function showPage(navigation: StackNavigation, page: AppViewPage) {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (shownPage(root) === page) return;
  if (page === 'messages') standardPush(navigation, { name: 'MessagePage' });
  else for (const target of stacksAboveFirst(root)) navigationRef.dispatch({ ...StackActions.popToTop(), target });
}

/** Logs the device's push token between two banner lines; a failed request writes none of them. */
async function getToken(): Promise<void> {
  const token = await services().cloud.getToken();
  console.log(' ========= TOKEN ========= ');
  console.log(token ?? 'null');
  console.log(' ========= ===== ========= ');
}

/**
 * Wires push handling to the frame's stack and returns the handle that undoes
 * it: the topic subscription and the initial message run on by themselves.
 */
export function handleMessage(navigation: StackNavigation): StopListening {
  const { cloud, notifications } = services();
  let stopped = false;
  // Pages still queued when the frame goes would land on a stack that is gone.
  const push = createPushQueue({
    dispatch: (action) => {
      if (!stopped) navigation.dispatch(action);
    },
    getState: () => navigation.getState(),
  });
  const openMessagesPage = (message: PushMessage) => {
    if (opensMessagesPage(message)) push({ name: 'MessagePage' });
  };

  cloud.subscribeToTopic(PUSH_TOPIC).catch(reportError);
  takeInitialMessage(cloud, () => !stopped).then((message) => {
    if (message) openMessagesPage(message);
  }, reportError);
  const stops = [
    cloud.onMessage((message) => {
      console.log('A new onMessage event was published!');
      const notification = localNotificationFor(message, drawNotificationId(), notificationDetails);
      // Not awaited: the page opens whether or not the notification could be shown.
      if (notification) notifications.show(notification).catch(reportError);
      openMessagesPage(message);
    }),
    cloud.onNotificationOpenedApp((message) => {
      console.log('A new onMessageOpenedApp event was published!');
      openMessagesPage(message);
    }),
  ];
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

// A recreated activity keeps its launching intent, and the messaging library
// may answer with the same message again: a later frame of the same process
// would open its page twice. Keyed by the service, which lives as long as the
// process does.
const initialMessages = new WeakMap<CloudService, { answer: Promise<PushMessage | null>; taken: boolean }>();

/**
 * The launching message for the first frame still shown when it arrives; null
 * for every other. The library is asked once per process.
 */
async function takeInitialMessage(cloud: CloudService, shown: () => boolean): Promise<PushMessage | null> {
  let entry = initialMessages.get(cloud);
  if (!entry) {
    entry = { answer: cloud.getInitialMessage(), taken: false };
    initialMessages.set(cloud, entry);
  }
  const message = await entry.answer;
  if (entry.taken || !shown()) return null;
  entry.taken = true;
  return message;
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
