// Proves without a device that the native build is ready to make: prebuilds Android and iOS
// into a temporary copy of the project with placeholder Firebase files, checks what the
// generated projects carry, checks that a prebuild without the Firebase files fails naming the
// missing setting, and compiles the Android and iOS JavaScript bundles.
//
// The SDK 56 project template is packed from the npm registry; NATIVE_CHECK_TEMPLATE may name a
// local tarball instead. KEEP_NATIVE_CHECK=1 keeps the temporary folder for a look.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { declaredPermissions, libraryManifests, unusedDependencies } from './nativeManifests.mjs';

/**
 * Found from the script's own location, one folder above scripts/, so the check works from any
 * current directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(projectRoot, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
/**
 * The function is hoisted, but it reads the constants projectRoot and require, so this call must
 * stay below both or it throws a ReferenceError.
 */
const { TEST_ADMOB_APP_IDS } = loadAdmobDefaults();

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
/**
 * Compared with the manifest's default notification channel. checkNativeBundle repeats the same
 * text as a literal marker, so the two have to change together.
 */
const CHANNEL_ID = 'your channel id';
const SPLASH = { light: '#FFFFFF', dark: '#000000' };
/**
 * Written into both placeholder Firebase files and later looked for as applicationId in the
 * generated Gradle file, so it must equal the package in the app's configuration.
 */
const PACKAGE = 'com.zembrio.chatbot';
const expoBin = path.join(projectRoot, 'node_modules', '.bin', 'expo');
/**
 * Shared by the whole run: check() appends to it and main() reads it at the end to choose the exit
 * code.
 */
const failures = [];
const started = Date.now();

function loadAdmobDefaults() {
  // The app's defaults live in TypeScript; tsx (a dev dependency) loads it.
  require('tsx/cjs');
  // Requiring a .ts file works here because the tsx hook registered just above compiles it on
  // load; the two requires cannot be swapped.
  return require(path.join(projectRoot, 'src', 'configSchema.ts'));
}

/**
 * Records a failure instead of throwing, so one run reports as many problems as it can. It returns
 * nothing, so callers that cannot go on after a failed condition test that condition again
 * themselves.
 */
function check(condition, description) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${description}`);
  if (!condition) failures.push(description);
}

// Expo commands run offline, without prompts and without the Firebase files unless given.
const commandEnv = (env) => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  GOOGLE_SERVICES_JSON: '',
  GOOGLE_SERVICE_INFO_PLIST: '',
  ...env,
});

/** Like run, without blocking: the two bundle exports run side by side. */
function runAsync(command, args, { cwd, timeoutSeconds = 600 }) {
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: commandEnv({}) });
    // Both pipes are read as data arrives. This keeps the text for a failure report and also keeps
    // the child from blocking on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A killed child closes with status null, which is not 0, so a timeout takes the same
    // rejecting branch as a failed command. The default of 600 seconds becomes 600000 ms here.
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutSeconds * 1000);
    // Covers a command that could not be started at all, for example a missing executable.
    child.on('error', reject);
    // 'close' comes after the output streams have ended, while 'exit' may come before, so output
    // is complete at this point.
    child.on('close', (status) => {
      clearTimeout(timer);
      const seconds = ((Date.now() - t0) / 1000).toFixed(1);
      console.log(`  ${path.basename(command)} ${args.join(' ')}: exit ${status} (${seconds} s)`);
      if (status === 0) resolve(output);
      else {
        console.error(output);
        reject(new Error(`${path.basename(command)} ${args.join(' ')} failed`));
      }
    });
  });
}

/**
 * Blocks until the command ends. A failure throws and so ends the whole check, unless allowFailure
 * is set; then the caller judges the returned status and output itself.
 */
function run(command, args, { cwd, env = {}, allowFailure = false, timeoutSeconds = 300 }) {
  const t0 = Date.now();
  // spawnSync does not throw when the command is missing or runs out of time: it returns status
  // null, which the comparison with 0 below counts as a failure.
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: timeoutSeconds * 1000,
    env: commandEnv(env),
  });
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  // Both streams are null when the command could not start, hence the fallbacks. Standard error is
  // placed after all of standard output, not interleaved with it.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  console.log(
    `  ${path.basename(command)} ${args.join(' ')}: exit ${result.status} (${seconds} s)`,
  );
  if (result.status !== 0 && !allowFailure) {
    console.error(output);
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed`);
  }
  return { status: result.status, output };
}

/**
 * Matched against the bare name at any depth, not against a path. Leaving out android and ios
 * means each prebuild generates its project from nothing. checkPackagesUsed skips the same names.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'artifacts']);

function copyProject(target) {
  fs.cpSync(projectRoot, target, {
    recursive: true,
    // Returning false for a folder leaves out everything below it, so the large trees are not even
    // walked.
    filter: (source) => !SKIP.has(path.basename(source)),
  });
  // A link spares copying or installing the packages. Removing the temporary folder later deletes
  // the link itself and leaves the real node_modules alone.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/**
 * Gives an absolute tarball path, because prebuild runs with the project copy as its current
 * directory, where a relative NATIVE_CHECK_TEMPLATE would point somewhere else.
 */
function packTemplate(folder) {
  if (process.env.NATIVE_CHECK_TEMPLATE) return path.resolve(process.env.NATIVE_CHECK_TEMPLATE);
  const { output } = run('npm', ['pack', TEMPLATE, '--pack-destination', folder, '--silent'], {
    cwd: folder,
    timeoutSeconds: 120,
  });
  // npm pack prints the name of the tarball it wrote, such as
  // expo-template-bare-minimum-56.0.9.tgz, and --silent keeps its notices out, so the last line is
  // that name.
  return path.join(folder, output.trim().split('\n').pop());
}

/**
 * The two paths returned serve twice: main() hands them to prebuild as settings, and the platform
 * checks compare these files byte for byte with the copies found in the generated projects.
 */
function writeFirebasePlaceholders(folder) {
  fs.mkdirSync(folder, { recursive: true });
  const json = path.join(folder, 'google-services.json');
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'placeholder-project',
        storage_bucket: 'placeholder-project.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: PACKAGE },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  const plistFile = path.join(folder, 'GoogleService-Info.plist');
  fs.writeFileSync(
    plistFile,
    plist.build({
      BUNDLE_ID: PACKAGE,
      PROJECT_ID: 'placeholder-project',
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      GCM_SENDER_ID: '000000000000',
      API_KEY: 'placeholder',
    }),
  );
  return { json, plist: plistFile };
}

/**
 * A missing file on either side gives false rather than an exception, so it shows up as a failed
 * check and the run goes on.
 */
const sameBytes = (a, b) =>
  fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));

/**
 * Needs a finished Android prebuild in the copy. It reads the generated files without running
 * Gradle, so whatever the manifest merger adds later is approximated by checkMergedPermissions.
 */
async function checkAndroid(copy, firebase) {
  const root = path.join(copy, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(root, 'app/src/main/AndroidManifest.xml'),
  );
  // Throws when there is no main application element, which ends the run, since nearly everything
  // below reads from it.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // In the parsed XML, attributes sit under $ and child elements are arrays that are absent when
  // there are none. An entry carries either a value or a resource reference; the notification icon
  // is the second kind.
  const metaData = Object.fromEntries(
    (application['meta-data'] ?? []).map((item) => [
      item.$['android:name'],
      item.$['android:value'] ?? item.$['android:resource'],
    ]),
  );
  // With || a blank or whitespace-only setting falls back to the test id, which ?? would not do.
  // Prebuild inherits the same variable through commandEnv, so both sides start from the same
  // setting.
  const adsAppId = process.env.ANDROID_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.android;
  check(
    metaData['com.google.android.gms.ads.APPLICATION_ID'] === adsAppId,
    `Android manifest: ads application id ${adsAppId}`,
  );
  check(
    metaData['com.google.firebase.messaging.default_notification_icon'] === '@drawable/appicon3',
    'Android manifest: Firebase default notification icon @drawable/appicon3',
  );
  // Returns all attributes of the entry, because the metaData map above keeps the value but drops
  // tools:replace. A missing entry gives an empty object, so the check fails instead of throwing.
  const metaItem = (name) =>
    (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$ ?? {};
  // Replacing the libraries' own values (the ads library writes its flags, the messaging library
  // an empty channel from firebase.json), or the manifest merger would stop on the conflict.
  for (const [name, value, says] of [
    [
      'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
      'true',
      'no ads measurement before the SDK is started, after consent',
    ],
    [
      'com.google.firebase.messaging.default_notification_channel_id',
      CHANNEL_ID,
      "Firebase's default channel is the app's channel",
    ],
  ]) {
    const item = metaItem(name);
    check(
      item['android:value'] === value && item['tools:replace'] === 'android:value',
      `Android manifest: ${name} = "${value}" (${says})`,
    );
  }
  check(
    application.$['android:enableOnBackInvokedCallback'] === 'false',
    'Android manifest: predictive back stays off (react-native-screens registers no back callback; see the README)',
  );
  checkAndroidIconAndSplash(root, manifest);

  // Entries marked tools:node="remove" are orders to the manifest merger, not requests, so they
  // are kept apart. The others map to their last API level as text: maxSdkVersion 32 gives '32',
  // no limit gives 'all'.
  const permissions = {};
  const removed = [];
  for (const { $ } of manifest.manifest['uses-permission'] ?? []) {
    if ($['tools:node'] === 'remove') removed.push($['android:name']);
    else permissions[$['android:name']] = $['android:maxSdkVersion'] ?? 'all';
  }
  const expected = {
    'android.permission.INTERNET': 'all',
    'android.permission.VIBRATE': 'all',
    'android.permission.POST_NOTIFICATIONS': 'all',
    'android.permission.READ_MEDIA_IMAGES': 'all',
    // Android 14's partial access to pictures, declared by the media library.
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'all',
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.WRITE_EXTERNAL_STORAGE': '29',
  };
  // An exact match in both directions: an additional permission, a missing one or a different
  // limit fails. Both sides are sorted because JSON.stringify keeps insertion order.
  check(
    JSON.stringify(sortKeys(permissions)) === JSON.stringify(sortKeys(expected)),
    `Android manifest: permissions ${JSON.stringify(sortKeys(permissions))}`,
  );
  for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO']) {
    check(
      removed.includes(`android.permission.${name}`),
      `Android manifest: ${name} removed from what libraries merge in`,
    );
  }

  checkMergedPermissions(permissions, removed);
  checkShareProvider();
  // Collects the names from services and receivers into one list, so the loop below need not know
  // which kind a component is.
  const removedComponents = ['service', 'receiver'].flatMap((kind) =>
    (application[kind] ?? [])
      .filter((item) => item.$['tools:node'] === 'remove')
      .map((item) => item.$['android:name']),
  );
  for (const component of [
    'app.notifee.core.ForegroundService',
    'app.notifee.core.RebootBroadcastReceiver',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
    'app.notifee.core.NotificationAlarmReceiver',
  ]) {
    check(
      removedComponents.includes(component),
      `Android manifest: ${component} removed (tools:node="remove")`,
    );
  }

  // Equal bytes require that the picture was not resized. A 24 dp icon at xxxhdpi, four pixels per
  // dp, is 96 px, the size at which draw-assets.mjs draws it.
  const icon = path.join(root, 'app/src/main/res/drawable-xxxhdpi/appicon3.png');
  check(
    sameBytes(icon, path.join(projectRoot, 'assets/notification-icon.png')),
    'Android resources: drawable appicon3 is the notification icon',
  );
  check(
    sameBytes(path.join(root, 'app/google-services.json'), firebase.json),
    'Android: google-services.json copied into app/',
  );
  // The plugin needs both files: the root one puts it on the build classpath, the app one applies
  // it. Either alone fails the check.
  const projectGradle = fs.readFileSync(path.join(root, 'build.gradle'), 'utf8');
  const appGradle = fs.readFileSync(path.join(root, 'app/build.gradle'), 'utf8');
  check(
    projectGradle.includes('com.google.gms:google-services') &&
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
    'Android Gradle: the google-services plugin is applied',
  );
  // Matches single quotes only, unlike the pattern above, so a template that writes this line with
  // double quotes would fail here.
  check(
    appGradle.includes(`applicationId '${PACKAGE}'`),
    `Android Gradle: applicationId ${PACKAGE}`,
  );
}

/** The adaptive icon (foreground, background, monochrome) and the splash screen, light and dark. */
function checkAndroidIconAndSplash(root, manifest) {
  const res = path.join(root, 'app/src/main/res');
  // A missing file reads as empty text, so the searches below find nothing and their checks fail
  // without stopping the run.
  const read = (file) =>
    fs.existsSync(path.join(res, file)) ? fs.readFileSync(path.join(res, file), 'utf8') : '';
  const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
  // Each layer must be both named in the XML, in exactly this spelling, and present as a picture;
  // one without the other would leave a dangling reference or an unused file.
  check(
    ['background', 'foreground', 'monochrome'].every((layer) =>
      adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
    ) &&
      ['background', 'foreground', 'monochrome'].every((layer) =>
        fs.existsSync(path.join(res, `mipmap-xxxhdpi/ic_launcher_${layer}.webp`)),
      ),
    'Android: adaptive icon with foreground, background and monochrome layers',
  );
  // Undefined when the file or the colour is missing, and the check's message then prints that in
  // place of the colour. The comparison is by exact text, so the case of the hex digits counts.
  const color = (folder) =>
    /<color name="splashscreen_background">([^<]+)<\/color>/.exec(
      read(`${folder}/colors.xml`),
    )?.[1];
  check(
    color('values') === SPLASH.light && color('values-night') === SPLASH.dark,
    `Android splash screen: background ${SPLASH.light}, ${SPLASH.dark} at night (${color('values')}, ${color('values-night')})`,
  );
  check(
    fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')) &&
      fs.existsSync(path.join(res, 'drawable-night-xxxhdpi/splashscreen_logo.png')),
    'Android splash screen: a logo for the light and for the dark look',
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  check(
    activity.$['android:theme'] === '@style/Theme.App.SplashScreen' &&
      read('values/styles.xml').includes('@drawable/splashscreen_logo'),
    'Android: the main activity starts with the splash screen theme',
  );
}

// What the app's merged manifest may ask for, with each permission's last API level. Libraries
// fetched from Maven at build time (Google Play services, Firebase) add their own on top; only
// what node_modules carries can be read here.
const MERGED_PERMISSIONS = {
  'android.permission.INTERNET': 'all',
  'android.permission.ACCESS_NETWORK_STATE': 'all',
  'android.permission.WAKE_LOCK': 'all',
  'android.permission.VIBRATE': 'all',
  'android.permission.POST_NOTIFICATIONS': 'all',
  // Listing the gallery: all pictures (Android 13+), or the ones the user picked (Android 14+).
  'android.permission.READ_MEDIA_IMAGES': 'all',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'all',
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // Saving: the media library copies files itself up to Android 10.
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
  // Notifee closes the notification shade on a tap, up to Android 11.
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': '30',
};

/** The app's manifest merged with every linked library's, the bundled .aar files included. */
function checkMergedPermissions(appPermissions, removed) {
  // Looks at direct runtime dependencies; devDependencies are left out.
  const packages = Object.keys(
    JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).dependencies,
  );
  // A copy, so that adding the libraries' permissions leaves the caller's object as it was.
  const merged = { ...appPermissions };
  const sources = {};
  for (const { source, xml } of libraryManifests(projectRoot, packages)) {
    for (const { name, maxSdk } of declaredPermissions(xml)) {
      // A removal in the app's manifest also drops the permission from every library, so these
      // names cannot reach the merged result.
      if (removed.includes(name)) continue;
      // Noted even when the app declares the permission itself, so that the report below can name
      // every library involved.
      (sources[name] ??= []).push(source);
      // The app's own declaration (with tools:replace) decides the limit.
      if (!(name in appPermissions)) merged[name] = maxSdk;
    }
  }
  // One comparison catches two cases: a name that is not allowed looks up undefined, and an
  // allowed name with another limit differs, such as 'all' against '32'. An allowed permission
  // that nobody asks for is not reported.
  const extra = Object.keys(merged).filter((name) => MERGED_PERMISSIONS[name] !== merged[name]);
  for (const name of extra) {
    console.log(
      `  ${name} (${merged[name]}) comes from ${(sources[name] ?? ['the app']).join(', ')}`,
    );
  }
  check(
    extra.length === 0,
    `Android merged manifest: only the allowed permissions (${Object.keys(merged).length} with the libraries' .aar files)`,
  );
  // None of these is in MERGED_PERMISSIONS, so a hit fails the check above as well; here it gets a
  // line of its own.
  for (const name of ['MANAGE_EXTERNAL_STORAGE', 'ACCESS_MEDIA_LOCATION', 'READ_MEDIA_VIDEO']) {
    check(
      !(`android.permission.${name}` in merged),
      `Android merged manifest: no ${name}, which a save does not need`,
    );
  }
}

/** The share path: react-native-share's FileProvider serves the folder the share file is in. */
function checkShareProvider() {
  // Read from the library's sources because the provider joins the app when Gradle merges
  // manifests, which is after prebuild, so the generated project does not show it.
  const library = path.join(projectRoot, 'node_modules/react-native-share/android/src/main');
  const manifest = fs.readFileSync(path.join(library, 'AndroidManifest.xml'), 'utf8');
  // The lazy match stops at the first closing tag and may span lines. Without a provider the text
  // is empty and the check below fails.
  const provider = /<provider\b[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
  // The ${applicationId} is in single quotes on purpose of the search: it is the manifest's own
  // placeholder, matched literally, and must not become a template string.
  check(
    provider.includes('android:authorities="${applicationId}.rnshare.fileprovider"') &&
      provider.includes('@xml/share_download_paths'),
    'Android: the sharing library declares its FileProvider (<package>.rnshare.fileprovider)',
  );
  const paths = fs.readFileSync(path.join(library, 'res/xml/share_download_paths.xml'), 'utf8');
  const adapter = fs.readFileSync(
    path.join(projectRoot, 'src/platform/imageShare/index.native.ts'),
    'utf8',
  );
  // Ties two sides together: the library must serve the cache root, and the adapter's source must
  // mention Paths.cache and not Paths.document. Moving the share file to another folder means
  // changing both.
  check(
    /<cache-path\b[^>]*path="\/"/.test(paths) &&
      /Paths\.cache\b/.test(adapter) &&
      !/Paths\.document\b/.test(adapter),
    'Android: share.png goes to the cache folder, which the FileProvider serves',
  );
}

// Packages that the app needs without importing them anywhere.
const USED_WITHOUT_IMPORT = {
  'react-dom': 'react-native-web renders through it',
  'react-native-web': 'the web build resolves react-native to it',
  '@expo/metro-runtime': 'the web build loads it',
  'react-native-screens': 'the native stack draws its pages with it',
  'react-native-svg': 'react-native-marked draws with it (a peer dependency, linked natively)',
  'react-native-reanimated': 'the zoom component of the full-screen viewer animates through it',
  'react-native-worklets': "reanimated's peer, whose Babel plugin babel-preset-expo adds",
};

/** Every dependency is imported by the app, a plugin, a script or a config, or named above. */
function checkPackagesUsed() {
  const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const unused = unusedDependencies(projectRoot, Object.keys(pkg.dependencies), {
    // The relay has dependencies of its own, so an import found there does not count as a use by
    // the app.
    skip: (name) => SKIP.has(name) || name === 'relay',
    usedWithoutImport: Object.keys(USED_WITHOUT_IMPORT),
  });
  check(
    unused.length === 0,
    `package.json: every dependency is used${unused.length ? ` (unused: ${unused.join(', ')})` : ''}`,
  );
}

function checkIos(copy, firebase) {
  const root = path.join(copy, 'ios');
  // Takes the first Xcode project found. Its name without the extension is also the name of the
  // app target's folder, from which most paths below are built.
  const [project] = fs.readdirSync(root).filter((name) => name.endsWith('.xcodeproj'));
  const name = project?.replace(/\.xcodeproj$/, '');
  check(Boolean(name), 'iOS: an Xcode project was generated');
  // Without a name no path below can be formed, so the remaining iOS checks are skipped; the
  // failure is already recorded.
  if (!name) return;
  const info = plist.parse(fs.readFileSync(path.join(root, name, 'Info.plist'), 'utf8'));
  const adsAppId = process.env.IOS_ADMOB_APP_ID?.trim() || TEST_ADMOB_APP_IDS.ios;
  check(
    info.GADApplicationIdentifier === adsAppId,
    `iOS Info.plist: ads application id ${adsAppId}`,
  );
  check(
    (info.UIBackgroundModes ?? []).includes('remote-notification'),
    'iOS Info.plist: remote-notification background mode',
  );
  // A missing key becomes an empty string and fails on length. The prefix test turns down a
  // generic text that is long enough but gives no reason of the app's own.
  for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    const text = info[key] ?? '';
    check(
      text.length > 20 && !text.startsWith('Allow $(PRODUCT_NAME)'),
      `iOS Info.plist: ${key} says why ("${text}")`,
    );
  }
  // The parsed plist holds real booleans, so the text "true" would not pass.
  check(info.GADDelayAppMeasurementInit === true, 'iOS Info.plist: GADDelayAppMeasurementInit');
  const tracking = info.NSUserTrackingUsageDescription ?? '';
  check(
    tracking.length > 40 && !tracking.startsWith('This identifier will be used'),
    `iOS Info.plist: NSUserTrackingUsageDescription says why ("${tracking}")`,
  );
  checkPrivacyManifest(
    root,
    name,
    fs.readFileSync(path.join(root, project, 'project.pbxproj'), 'utf8'),
  );
  checkIosSplash(root, name, info);
  check(
    info.UIFileSharingEnabled === true && info.LSSupportsOpeningDocumentsInPlace === true,
    'iOS Info.plist: the Files app shows the Documents folder',
  );
  const networks = (info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
  // Checks the first entry and that there are at least 11, which notices a cut list without
  // repeating it here.
  check(
    networks[0] === 'cstr6suwn9.skadnetwork' && networks.length > 10,
    `iOS Info.plist: SKAdNetworkItems, Google's list (${networks.length})`,
  );
  // A missing key passes, since Firebase treats the proxy as enabled unless it is set to false.
  check(
    info.FirebaseAppDelegateProxyEnabled !== false,
    'iOS Info.plist: FirebaseAppDelegateProxyEnabled is not false',
  );
  const entitlements = plist.parse(
    fs.readFileSync(path.join(root, name, `${name}.entitlements`), 'utf8'),
  );
  // Accepts any non-empty value, so both the development and the production push environment pass.
  check(Boolean(entitlements['aps-environment']), 'iOS entitlements: push (aps-environment)');
  check(
    sameBytes(path.join(root, name, 'GoogleService-Info.plist'), firebase.plist),
    'iOS: GoogleService-Info.plist copied into the app target',
  );
  const pbxproj = fs.readFileSync(path.join(root, project, 'project.pbxproj'), 'utf8');
  // Being on disk is not enough: Xcode bundles the files listed in the project's resources phase,
  // so the project file has to name it too.
  check(
    pbxproj.includes('GoogleService-Info.plist in Resources'),
    'iOS: the plist is a bundle resource',
  );
  const podProperties = JSON.parse(
    fs.readFileSync(path.join(root, 'Podfile.properties.json'), 'utf8'),
  );
  check(podProperties['ios.useFrameworks'] === 'dynamic', 'iOS Podfile: dynamic frameworks');
}

// What the app's own PrivacyInfo.xcprivacy must declare: the required-reason APIs of React
// Native and of the libraries that ship no manifest, what the ads SDK collects by Google's
// guidance, and tracking.
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};
/**
 * The short names get the common prefix, so DeviceID becomes NSPrivacyCollectedDataTypeDeviceID.
 */
const COLLECTED = [
  'CoarseLocation',
  'CrashData',
  'PerformanceData',
  'DeviceID',
  'AdvertisingData',
  'ProductInteraction',
].map((type) => `NSPrivacyCollectedDataType${type}`);

function checkPrivacyManifest(root, name, pbxproj) {
  const file = path.join(root, name, 'PrivacyInfo.xcprivacy');
  check(fs.existsSync(file), 'iOS: PrivacyInfo.xcprivacy written');
  if (!fs.existsSync(file)) return;
  const manifest = plist.parse(fs.readFileSync(file, 'utf8'));
  check(
    pbxproj.includes('PrivacyInfo.xcprivacy in Resources'),
    'iOS: PrivacyInfo.xcprivacy is a bundle resource',
  );
  // Turns the list into a lookup from API category to its reasons, so a category that is not
  // declared ends up as an empty list and a failed check.
  const reasons = Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
      api.NSPrivacyAccessedAPIType,
      api.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  // Further reasons or categories are tolerated here, whereas the collected data types below must
  // match exactly.
  for (const [category, reason] of Object.entries(REQUIRED_REASONS)) {
    check(
      (reasons[category] ?? []).includes(reason),
      `iOS privacy manifest: ${category} for ${reason}`,
    );
  }
  const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
  const types = collected.map((item) => item.NSPrivacyCollectedDataType);
  // Order does not matter, but an extra, missing or repeated type fails. Sorting copies keeps the
  // declared order for the message.
  check(
    JSON.stringify([...types].sort()) === JSON.stringify([...COLLECTED].sort()),
    `iOS privacy manifest: the data the ads SDK collects (${types.join(', ')})`,
  );
  const deviceId = collected.find((item) => item.NSPrivacyCollectedDataType.endsWith('DeviceID'));
  check(
    deviceId?.NSPrivacyCollectedDataTypeTracking === true &&
      (deviceId.NSPrivacyCollectedDataTypePurposes ?? []).includes(
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
      ),
    'iOS privacy manifest: the device id is used for third-party advertising and tracking',
  );
  check(manifest.NSPrivacyTracking === true, 'iOS privacy manifest: NSPrivacyTracking true');
}

function checkIosSplash(root, name, info) {
  const assets = path.join(root, name, 'Images.xcassets');
  // A missing asset folder gives an empty object, so the lists below come out empty and the check
  // fails without an exception.
  const contents = (folder) => {
    const file = path.join(assets, folder, 'Contents.json');
    return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  };
  // An entry with no appearances list is the default, light one; the dark variant carries an
  // appearance whose value is 'dark'.
  const dark = (entry) => (entry.appearances ?? []).some((a) => a.value === 'dark');
  const colors = contents('SplashScreenBackground.colorset').colors ?? [];
  const images = contents('SplashScreenLogo.imageset').images ?? [];
  check(
    colors.some((c) => !dark(c)) &&
      colors.some(dark) &&
      images.some(dark) &&
      images.some((i) => !dark(i)),
    'iOS splash screen: background and logo for the light and the dark look',
  );
  check(
    info.UIUserInterfaceStyle === 'Automatic',
    'iOS Info.plist: UIUserInterfaceStyle Automatic, so the dark splash shows in dark mode',
  );
}

/**
 * Builds a new object with its keys in name order, so { b: 1, a: 2 } becomes { a: 2, b: 1 } and
 * two objects can be compared as JSON text.
 */
function sortKeys(object) {
  return Object.fromEntries(Object.entries(object).sort(([a], [b]) => a.localeCompare(b)));
}

// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

function checkNativeBundle(platform, outputDir) {
  const bundles = [];
  // Searches all levels, so the check does not depend on where in the output folder the export
  // puts the bundle.
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.hbc')) bundles.push(full);
    }
  };
  walk(outputDir);
  check(bundles.length === 1, `${platform} export: one Hermes bundle`);
  // With none there is nothing to read, and with several it is unclear which one counts, so the
  // content checks are left out.
  if (bundles.length !== 1) return;
  const bytes = fs.readFileSync(bundles[0]);
  // A file shorter than 8 bytes gives a shorter slice, which is unequal and fails cleanly.
  check(bytes.subarray(0, 8).equals(HERMES_MAGIC), `${platform} bundle is Hermes bytecode`);
  console.log(`  ${platform} bundle: ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
  // Strings that only the native adapters and the native libraries carry.
  for (const marker of [
    'ReactNativeFirebaseMessagingHeadlessTask',
    'NotifeeApiModule',
    'RNGoogleMobileAdsModule',
    'your channel id',
    'appicon3',
  ]) {
    // Searches the raw bytes. The markers are plain ASCII, which Hermes stores unencoded in its
    // string table, so they can be found without decoding the bytecode.
    check(bytes.includes(marker), `${platform} bundle carries "${marker}"`);
  }
}

async function main() {
  // A fresh, uniquely named folder holds everything the run writes for itself, so parallel runs do
  // not collide and one removal cleans up.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  console.log(`Working in ${work}`);
  try {
    // Needs neither the copy nor a prebuild, so its result is printed before the slow steps begin.
    checkPackagesUsed();
    const template = packTemplate(work);
    const copy = path.join(work, 'project');
    copyProject(copy);
    const firebase = writeFirebasePlaceholders(path.join(work, 'firebase'));
    // --no-install matters because the copy's node_modules is a link to the real one, and an
    // install there would reach into the working tree.
    const prebuild = (platform, env, allowFailure = false) =>
      run(expoBin, ['prebuild', '--platform', platform, '--no-install', '--template', template], {
        cwd: copy,
        env,
        allowFailure,
      });

    // A prebuild without the Firebase files, or with a wrong path, fails naming the setting.
    for (const [platform, setting, file, value, says] of [
      ['android', 'GOOGLE_SERVICES_JSON', 'google-services.json', '', 'is not set'],
      ['android', 'GOOGLE_SERVICES_JSON', 'google-services.json', 'nowhere.json', 'no file there'],
      ['ios', 'GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist', '', 'is not set'],
    ]) {
      const failed = prebuild(platform, { [setting]: value }, true);
      // The exit status alone would also accept an unrelated crash or a timeout, so the output
      // must contain the setting, the file name and the reason as well.
      check(
        failed.status !== 0 && [setting, file, says].every((part) => failed.output.includes(part)),
        `${platform} prebuild with ${setting}="${value}" fails saying ${setting} ${says}`,
      );
      // Clears whatever the failed attempt left behind, so the next prebuild starts without that
      // platform's folder; force accepts that there may be none.
      fs.rmSync(path.join(copy, platform), { recursive: true, force: true });
    }

    const env = { GOOGLE_SERVICES_JSON: firebase.json, GOOGLE_SERVICE_INFO_PLIST: firebase.plist };
    // Runs without allowFailure, so a failed prebuild throws and the checks never look at a
    // half-made project.
    prebuild('android', env);
    await checkAndroid(copy, firebase);
    prebuild('ios', env);
    checkIos(copy, firebase);

    // The bundles are built from the working tree itself (Metro wants the real node_modules)
    // into temporary folders, without the Firebase files.
    const platforms = ['android', 'ios'];
    // One folder per platform, because the exports run at the same time and checkNativeBundle
    // expects exactly one .hbc file below its folder.
    const outputDir = (platform) => path.join(work, `export-${platform}`);
    await Promise.all(
      platforms.map((platform) =>
        runAsync(expoBin, ['export', '--platform', platform, '--output-dir', outputDir(platform)], {
          cwd: projectRoot,
        }),
      ),
    );
    for (const platform of platforms) checkNativeBundle(platform, outputDir(platform));
  } finally {
    // Runs after a thrown error too, so an aborted run also cleans up or, if asked, leaves its
    // folder for inspection.
    if (process.env.KEEP_NATIVE_CHECK === '1') console.log(`Kept ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`\nNative build check: ${failures.length} failed (${seconds} s):`);
    for (const failure of failures) console.error(`  - ${failure}`);
    // Stands after the finally block because process.exit ends the process at once and would skip
    // the cleanup if called inside the try.
    process.exit(1);
  }
  console.log(`\nNative build check passed (${seconds} s).`);
}

// Reached when a step breaks rather than when a check fails. The summary is then not printed,
// though earlier FAIL lines already were, and the exit code is 1 in both cases.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
