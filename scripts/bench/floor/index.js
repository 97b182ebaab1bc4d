// The payload's floor: expo and react-native alone, one text as the root view.
// What the app ships beyond it is its libraries and its own code.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function FloorApp() {
  return <Text>Keelfest</Text>;
}

registerRootComponent(FloorApp);
