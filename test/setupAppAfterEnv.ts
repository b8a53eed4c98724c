/*
 * Screen tests wait on a real server, and a file's first render also loads (and, on a fresh
 * checkout, compiles) the modules React Native requires lazily: on a busy machine or a cold
 * cache that alone takes many seconds, far beyond the library's 1 s.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 30_000 });
// A test may wait more than once.
jest.setTimeout(90_000);
