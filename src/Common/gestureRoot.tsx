// The drawer's gestures on the phone need the gesture library loaded at start and a root view.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
