const said = new Set<string>();

/** The preview says once, on the console, what only a device does. */
export function deviceOnly(feature: string): void {
  if (said.has(feature)) return;
  said.add(feature);
  console.log(`[preview] ${feature}: device-only, not available in the browser preview.`);
}
