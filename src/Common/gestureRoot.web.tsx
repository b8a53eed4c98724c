// On the web nothing uses the gesture library (the drawer slides by CSS): a plain view, and
// the first screen's script is spared the library.
export { View as GestureRoot } from 'react-native';
