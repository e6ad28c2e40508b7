// What the committed native projects must hold for the app's features, read from their files.
// Every check returns a list of problems, each one line for a person to act on; empty is good.
import { DOMParser } from '@xmldom/xmldom';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Internet for the server and its bus; the installer for updates. Nothing more. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

/** Where the update package is stored: the app's own folder of the external storage. */
export const PACKAGE_LOCATION = { element: 'external-files-path', path: 'Download/tessivar.apk' };

/** Parses XML strictly: an error of any kind throws, naming the file. */
export function parseXml(text, name) {
  const parser = new DOMParser({
    onError(level, message) {
      if (level !== 'warning') throw new Error(message);
    },
  });
  try {
    return parser.parseFromString(text, 'text/xml');
  } catch (e) {
    throw new Error(`${name} is not well-formed XML: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function elements(parent, tag) {
  const found = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (tag === undefined || node.nodeName === tag)) found.push(node);
  }
  return found;
}

const androidAttr = (element, name) =>
  element.hasAttributeNS(ANDROID_NS, name) ? element.getAttributeNS(ANDROID_NS, name) : null;

function normalizeDir(path) {
  const parts = path.split('/').filter((p) => p && p !== '.');
  return parts.length ? `${parts.join('/')}/` : '';
}

/** Whether a FileProvider paths document shares the file at `location`. */
export function pathsCover(doc, location) {
  const root = doc.documentElement;
  if (!root || root.nodeName !== 'paths') return false;
  return elements(root, location.element).some((el) => {
    const dir = normalizeDir(el.getAttribute('path') ?? '');
    return location.path.startsWith(dir);
  });
}

/**
 * The app's AndroidManifest.xml: exactly the permissions the features need, clear-text traffic
 * allowed (in the manifest or its network security config), and a private FileProvider whose
 * paths cover the downloaded package. `readXmlResource(name)` gives res/xml/<name>.xml or null.
 */
export function checkManifest(text, readXmlResource) {
  const problems = [];
  let doc;
  try {
    doc = parseXml(text, 'AndroidManifest.xml');
  } catch (e) {
    return [e.message];
  }
  const manifest = doc.documentElement;
  const permissions = elements(manifest, 'uses-permission').map((p) => androidAttr(p, 'name') ?? '');
  for (const wanted of ANDROID_PERMISSIONS) {
    if (!permissions.includes(wanted)) problems.push(`the manifest does not ask for ${wanted}`);
  }
  for (const extra of permissions.filter((p) => !ANDROID_PERMISSIONS.includes(p))) {
    problems.push(`the manifest asks for ${extra}, which no feature of the app needs`);
  }

  const [application] = elements(manifest, 'application');
  if (!application) return [...problems, 'the manifest has no <application>'];

  const resource = (value) => (value?.startsWith('@xml/') ? value.slice('@xml/'.length) : null);
  const readResource = (name, what) => {
    const xml = readXmlResource(name);
    if (xml === null) {
      problems.push(`${what} names res/xml/${name}.xml, which does not exist`);
      return null;
    }
    try {
      return parseXml(xml, `res/xml/${name}.xml`);
    } catch (e) {
      problems.push(e.message);
      return null;
    }
  };

  let clearText = androidAttr(application, 'usesCleartextTraffic') === 'true';
  const securityConfig = resource(androidAttr(application, 'networkSecurityConfig'));
  if (!clearText && securityConfig) {
    const config = readResource(securityConfig, 'the network security config');
    const [base] = config ? elements(config.documentElement, 'base-config') : [];
    clearText = base?.getAttribute('cleartextTrafficPermitted') === 'true';
  }
  if (!clearText)
    problems.push('clear-text HTTP is not allowed: monitoring servers and their bus speak plain HTTP');

  const providers = elements(application, 'provider').filter(
    (p) => androidAttr(p, 'name') === 'androidx.core.content.FileProvider',
  );
  if (providers.length === 0) problems.push('the manifest declares no FileProvider');
  for (const provider of providers) {
    if (androidAttr(provider, 'exported') !== 'false') problems.push('the FileProvider must not be exported');
    if (androidAttr(provider, 'grantUriPermissions') !== 'true') {
      problems.push('the FileProvider must grant URI permissions to the installer');
    }
    const meta = elements(provider, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const pathsName = resource(meta ? androidAttr(meta, 'resource') : null);
    if (!pathsName) {
      problems.push('the FileProvider names no paths resource');
      continue;
    }
    const paths = readResource(pathsName, 'the FileProvider');
    if (paths && !pathsCover(paths, PACKAGE_LOCATION)) {
      problems.push(
        `the FileProvider's paths (res/xml/${pathsName}.xml) do not cover the update package ` +
          `(${PACKAGE_LOCATION.element} ${PACKAGE_LOCATION.path})`,
      );
    }
  }
  return problems;
}

function plistValue(node) {
  switch (node.nodeName) {
    case 'dict': {
      const value = {};
      const children = elements(node);
      for (let i = 0; i + 1 < children.length; i += 2) {
        if (children[i].nodeName !== 'key') throw new Error('a <dict> entry has no <key>');
        value[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      if (children.length % 2) throw new Error('a <dict> key has no value');
      return value;
    }
    case 'array':
      return elements(node).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    default:
      return node.textContent ?? '';
  }
}

/** A property list as plain values. */
export function readPlist(text, name = 'Info.plist') {
  const doc = parseXml(text, name);
  const [top] = elements(doc.documentElement ?? doc);
  if (doc.documentElement?.nodeName !== 'plist' || !top) throw new Error(`${name} is not a property list`);
  return plistValue(top);
}

/** Info.plist: plain HTTP to any server, and the camera's purpose where a plugin uses the camera. */
export function checkInfoPlist(text, { camera }) {
  let plist;
  try {
    plist = readPlist(text);
  } catch (e) {
    return [e.message];
  }
  const problems = [];
  if (plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true) {
    problems.push('Info.plist: NSAppTransportSecurity does not allow plain HTTP (NSAllowsArbitraryLoads)');
  }
  const usage = plist.NSCameraUsageDescription;
  if (camera && (typeof usage !== 'string' || !usage.trim())) {
    problems.push('Info.plist: the barcode scanner uses the camera, but NSCameraUsageDescription is missing');
  }
  return problems;
}

/**
 * The Capacitor plugins among the dependencies, per platform. `readPackage(name)` gives the
 * installed package.json of a dependency, or null.
 */
export function capacitorPlugins(dependencies, readPackage) {
  const android = [];
  const ios = [];
  for (const name of Object.keys(dependencies).sort()) {
    const meta = readPackage(name)?.capacitor;
    if (!meta) continue;
    if (meta.android) android.push(name);
    if (meta.ios) ios.push(name);
  }
  return { android, ios };
}

/** Package names of the Android plugin modules that capacitor.settings.gradle includes. */
export function gradlePlugins(text) {
  return [...text.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
    .map((m) => m[1])
    .filter((name) => name !== '@capacitor/android');
}

/** Package names of the pods that the Podfile takes from node_modules. */
export function podfilePlugins(text) {
  return [...text.matchAll(/^\s*pod\s+'[^']+',\s*:path\s*=>\s*'\.\.\/\.\.\/node_modules\/(.+?)'/gm)]
    .map((m) => m[1])
    .filter((name) => name !== '@capacitor/ios');
}

function compareLists(what, expected, actual) {
  const problems = [];
  for (const name of expected.filter((n) => !actual.includes(n))) problems.push(`${what} lacks ${name}`);
  for (const name of actual.filter((n) => !expected.includes(n))) {
    problems.push(`${what} lists ${name}, which package.json does not depend on`);
  }
  return problems;
}

/** The native plugin lists against the plugins that package.json depends on. */
export function checkPluginLists(expected, { settingsGradle, podfile, pluginsJson }) {
  const problems = [
    ...compareLists('android/capacitor.settings.gradle', expected.android, gradlePlugins(settingsGradle)),
    ...compareLists('ios/App/Podfile', expected.ios, podfilePlugins(podfile)),
  ];
  if (pluginsJson !== undefined) {
    let listed;
    try {
      const json = JSON.parse(pluginsJson);
      listed = Array.isArray(json) ? json.map((p) => p?.pkg).filter((p) => typeof p === 'string') : null;
    } catch {
      listed = null;
    }
    if (!listed) problems.push('capacitor.plugins.json is not a list of plugins');
    else problems.push(...compareLists('capacitor.plugins.json', expected.android, listed));
  }
  return problems;
}

/** The Capacitor runtime, platforms and CLI must be one release, so the CLI warns of no mismatch. */
export function checkCapacitorVersions(installed) {
  const versions = Object.entries(installed);
  const missing = versions.filter(([, v]) => !v).map(([name]) => name);
  if (missing.length) return missing.map((name) => `${name} is not installed`);
  const distinct = new Set(versions.map(([, v]) => v));
  if (distinct.size === 1) return [];
  return [`the Capacitor packages differ in version: ${versions.map(([n, v]) => `${n} ${v}`).join(', ')}`];
}
