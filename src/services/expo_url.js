// Expo's runtime's URL and URLSearchParams in the Android bundle: React
// Native's, which its own runtime installed first (metro.config.js).
export { URL, URLSearchParams } from 'react-native/Libraries/Blob/URL';
