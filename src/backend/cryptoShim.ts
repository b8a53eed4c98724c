/*
 * Re-exports expo-crypto's randomUUID by name and on the default object.
 */
import { randomUUID } from 'expo-crypto';

export { randomUUID };
export default { randomUUID };
