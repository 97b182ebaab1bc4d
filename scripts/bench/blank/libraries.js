// The libraries the app's web build loads.
import * as firebaseApp from 'firebase/app';
import * as firestore from 'firebase/firestore/lite';
import * as navigation from '@react-navigation/native';
import * as stack from '@react-navigation/stack';
import * as fonts from 'expo-font';
import * as gestures from 'react-native-gesture-handler';
import * as paper from 'react-native-paper';
import * as safeArea from 'react-native-safe-area-context';

/**
 * The entry file puts this array on globalThis, which keeps whole module namespaces reachable. A
 * library imported above but missing here could be dropped from the bundle.
 */
export const libraries = [firebaseApp, firestore, navigation, stack, fonts, gestures, paper, safeArea];
