// Expo's runtime's DOMException in the Android bundle: React Native's, which
// React Native's own modules use (metro.config.js), so that one ships.
export { default as DOMException } from 'react-native/src/private/webapis/errors/DOMException';
