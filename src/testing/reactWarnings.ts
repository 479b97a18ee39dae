import { format } from 'node:util';

// React's reports of a state update no test waited for, or of a call StrictMode deprecates, are
// faults of the test or the component: each fails the test that caused it, instead of printing a
// stack trace above a passing summary. The one report that is the library's is dropped here:
// React Native's Animated finds its view with findNodeHandle when an animation runs on the native
// driver, and the page's tests render under StrictMode.
const faults: string[] = [];
const reportError = console.error;

console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.startsWith('findNodeHandle is deprecated in StrictMode')) {
    if (/Libraries\/Animated\/nodes\/AnimatedProps/.test(new Error().stack ?? '')) return;
  }
  if (/not wrapped in act\(|is deprecated in StrictMode/.test(text)) {
    faults.push(text.split('\n')[0] as string);
  }
  reportError(...args);
};

afterEach(() => {
  const found = faults.splice(0);
  if (found.length > 0) throw new Error(`React reported during this test:\n${found.join('\n')}`);
});
