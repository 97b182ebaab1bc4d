// The libraries the app's Android build loads.
import * as notifee from '@notifee/react-native';
import * as firebaseApp from '@react-native-firebase/app';
import * as firestore from '@react-native-firebase/firestore';
import * as messaging from '@react-native-firebase/messaging';
import * as navigation from '@react-navigation/native';
import * as stack from '@react-navigation/stack';
import * as fonts from 'expo-font';
import * as gestures from 'react-native-gesture-handler';
import * as paper from 'react-native-paper';
import * as safeArea from 'react-native-safe-area-context';
import * as webView from 'react-native-webview';

/**
 * Metro prefers a `.native.js` file on Android, so the entry's `./libraries` import resolves here
 * without naming the platform. Keep the export's name the same in both variants, or the entry gets
 * undefined on one of them.
 */
export const libraries = [notifee, firebaseApp, firestore, messaging, navigation, stack, fonts, gestures, paper, safeArea, webView];
