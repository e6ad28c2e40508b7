/**
 * Types the checks on native project files passed in as text; capacitorPlugins builds the expected
 * lists that checkPluginLists compares with the Gradle and Podfile names.
 */
export const ANDROID_PERMISSIONS: string[];
export const PACKAGE_LOCATION: { element: string; path: string };
export function parseXml(text: string, name: string): Document;
/**
 * Matches by folder prefix, so a path of "." normalizes to an empty prefix and covers any
 * location.path.
 */
export function pathsCover(doc: Document, location: { element: string; path: string }): boolean;
export function checkManifest(text: string, readXmlResource: (name: string) => string | null): string[];
export function readPlist(text: string, name?: string): unknown;
export function checkInfoPlist(text: string, options: { camera: boolean }): string[];
export interface PluginLists {
  android: string[];
  ios: string[];
}
export function capacitorPlugins(
  dependencies: Record<string, string>,
  readPackage: (name: string) => { capacitor?: { android?: unknown; ios?: unknown } } | null,
): PluginLists;
export function gradlePlugins(text: string): string[];
export function podfilePlugins(text: string): string[];
/**
 * Omitting pluginsJson skips its comparison; when given, it is held against expected.android.
 */
export function checkPluginLists(
  expected: PluginLists,
  files: { settingsGradle: string; podfile: string; pluginsJson?: string },
): string[];
/**
 * Undefined versions are reported as not installed, and then no versions are compared.
 */
export function checkCapacitorVersions(installed: Record<string, string | undefined>): string[];
