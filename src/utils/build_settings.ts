/**
 * The settings fixed when the app is built (VITE_… variables). Scripts that run the app's modules
 * outside a build (the benches, under tsx) have none, so every setting is then unset.
 */
const settings = (import.meta.env ?? {}) as Record<string, unknown>;

/** The setting's text as given; undefined when it was not given. */
export function buildSetting(name: string): string | undefined {
  const value = settings[name];
  return typeof value === 'string' ? value : undefined;
}
