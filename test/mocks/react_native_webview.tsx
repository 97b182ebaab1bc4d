// The web view is a native view; in Jest it is a plain View carrying the props
// it was given, so suites can read them and call its handlers.
import { View, type ViewProps } from 'react-native';

export function WebView(props: ViewProps & Record<string, unknown>) {
  return <View testID="native-web-view" {...props} />;
}

export default WebView;
