import AsyncStorage from '@react-native-async-storage/async-storage';
import Parse from 'parse/react-native';

// The native build keeps the logged-in user in AsyncStorage.
Parse.setAsyncStorage(AsyncStorage);

export default Parse;
