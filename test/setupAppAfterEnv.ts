/* Screen tests wait on a real server: on a busy machine its answers take longer than the library's 1 s. */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
