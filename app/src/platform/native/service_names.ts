// The outside services that have a production adapter in the Android app. Read by the client and by
// the shell's configuration (capacitor.config.ts), which turns on the Firebase parts only for them.

export const PRODUCTION_SERVICES = ['googleSignIn', 'push', 'ads', 'review', 'attribution'] as const;
export type ProductionService = (typeof PRODUCTION_SERVICES)[number];

/**
 * The production adapters a build asks for (`VITE_NATIVE_SERVICES`: names separated by commas, or
 * "all"); none by default, so the stand-ins serve. An unknown name is reported and skipped rather
 * than stopping the app.
 */
export function productionServices(value: string | undefined, report: (message: string) => void = console.error): Set<ProductionService> {
  const selected = new Set<ProductionService>();
  for (const raw of (value ?? '').split(',')) {
    const name = raw.trim();
    if (!name) continue;
    if (name === 'all') PRODUCTION_SERVICES.forEach((s) => selected.add(s));
    else if ((PRODUCTION_SERVICES as readonly string[]).includes(name)) selected.add(name as ProductionService);
    else report(`VITE_NATIVE_SERVICES: unknown service "${name}" (known: ${PRODUCTION_SERVICES.join(', ')}, all)`);
  }
  return selected;
}

/** Services that need the Firebase project of google-services.json. */
export const FIREBASE_SERVICES: readonly ProductionService[] = ['googleSignIn', 'push'];
