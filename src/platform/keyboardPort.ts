import type { KeyboardAvoidingViewProps } from 'react-native';

/** How a page's body makes room for the on-screen keyboard. */
export type KeyboardBehavior = KeyboardAvoidingViewProps['behavior'];
