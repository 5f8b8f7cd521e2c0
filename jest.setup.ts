import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import { configure } from '@testing-library/react-native';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// The result route carries its pending conversion on purpose (see main.tsx).
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (String(args[0]).includes('Non-serializable values were found in the navigation state')) return;
  warn(...args);
});

// A cold transform cache (a fresh clone, CI) makes the first render of each file slow; waiting
// longer changes no outcome, it only keeps a slow machine from failing a correct screen.
configure({ asyncUtilTimeout: 10_000 });
