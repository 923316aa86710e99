// What the Android build merges in from the libraries: each linked package's own manifest and
// the manifests inside the .aar files it carries (read straight out of the zip archive).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** One file out of a zip archive (stored or deflated), or null when it has none. */
export function readZipEntry(archive, name) {
  const bytes = fs.readFileSync(archive);
  const endOfDirectory = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endOfDirectory < 0) throw new Error(`${archive} is not a zip archive`);
  const entries = bytes.readUInt16LE(endOfDirectory + 10);
  let at = bytes.readUInt32LE(endOfDirectory + 16);
  for (let i = 0; i < entries; i += 1) {
    const method = bytes.readUInt16LE(at + 10);
    const compressedSize = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const localHeader = bytes.readUInt32LE(at + 42);
    const entryName = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (entryName === name) {
      const dataStart =
        localHeader +
        30 +
        bytes.readUInt16LE(localHeader + 26) +
        bytes.readUInt16LE(localHeader + 28);
      const data = bytes.subarray(dataStart, dataStart + compressedSize);
      return (method === 8 ? zlib.inflateRawSync(data) : data).toString('utf8');
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

function findFiles(folder, test, found = []) {
  if (!fs.existsSync(folder)) return found;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'build') findFiles(full, test, found);
    } else if (test(entry.name)) found.push(full);
  }
  return found;
}

/** The manifests that the Android build of these packages merges into the app. */
export function libraryManifests(projectRoot, packages) {
  const manifests = [];
  for (const name of packages) {
    const root = path.join(projectRoot, 'node_modules', name);
    const own = path.join(root, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(own))
      manifests.push({ source: `${name}/android`, xml: fs.readFileSync(own, 'utf8') });
    for (const aar of findFiles(root, (file) => file.endsWith('.aar'))) {
      const xml = readZipEntry(aar, 'AndroidManifest.xml');
      if (xml)
        manifests.push({ source: path.relative(path.join(projectRoot, 'node_modules'), aar), xml });
    }
  }
  return manifests;
}

/** <uses-permission> names in a manifest, with their maxSdkVersion ("all" when none). */
export function declaredPermissions(xml) {
  const permissions = [];
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name)
      permissions.push({ name, maxSdk: /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? 'all' });
  }
  return permissions;
}

/**
 * The dependencies that no source file imports (import, export … from, require) and the app
 * configuration does not name as a plugin.
 */
export function unusedDependencies(projectRoot, dependencies, { skip, usedWithoutImport }) {
  const files = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (skip(entry.name)) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(m?[jt]sx?)$/.test(entry.name)) files.push(full);
    }
  };
  walk(projectRoot);
  const source = files.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
  const appConfigFile = path.join(projectRoot, 'app.config.ts');
  const appConfig = fs.existsSync(appConfigFile) ? fs.readFileSync(appConfigFile, 'utf8') : '';
  return dependencies.filter((name) => {
    if (usedWithoutImport.includes(name)) return false;
    const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const imported = new RegExp(`(from |import |require\\()['"]${escaped}(/[^'"]*)?['"]`).test(
      source,
    );
    const plugin = new RegExp(`^\\s*\\[?\\s*['"]${escaped}['"]`, 'm').test(appConfig);
    return !imported && !plugin;
  });
}
