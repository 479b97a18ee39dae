import { deviceOnly } from './deviceOnly';
import type { PlatformComponents } from './nativeComponentsPort';

// The preview stands in for every native component with a browser adapter.
export const platformComponents = (() => {
  deviceOnly('Native platform component checks');
  return [];
}) satisfies PlatformComponents;
