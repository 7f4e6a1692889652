// Checks the Android and iOS projects without their SDKs: `cap sync` runs once on a copy of the
// projects (with a small stand-in web build), then the tests read what it and the repository hold.
//
//   node --test scripts/test/native-projects.test.ts

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import xcode from 'xcode';

import config from '../../capacitor.config.ts';
import { decodePng } from '../png.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
const IOS_APP = 'ios/App/App';
const XCASSETS = `${IOS_APP}/Assets.xcassets`;

// What `cap sync` writes and the repository ignores; left out of the copy so that the test sees
// only what sync itself produced.
const GENERATED = new Set([
  'public',
  'capacitor.config.json',
  'capacitor.plugins.json',
  'config.xml',
  'build',
  '.gradle',
]);
const GENERATED_DIRS = /^capacitor-cordova-(android|ios)-plugins$/;

let copy = '';
let syncOutput = '';
// A marker unique to this run, so that a web build left behind by an earlier sync cannot pass.
const marker = `native-check-${process.pid}-${Date.now()}`;

const read = (path: string, base = ROOT) => readFileSync(join(base, path), 'utf8');

/** Width, height and colour type (2 = RGB, 3 = palette, 6 = RGBA) from a PNG's header. */
function pngHeader(path: string): { w: number; h: number; colourType: number } {
  const head = readFileSync(join(ROOT, path)).subarray(0, 26);
  assert.equal(head.toString('latin1', 12, 16), 'IHDR', `${path} is not a PNG`);
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20), colourType: head[25] };
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

before(async () => {
  copy = mkdtempSync(join(tmpdir(), 'vorli-native-'));
  for (const dir of ['android', 'ios']) {
    cpSync(join(ROOT, dir), join(copy, dir), {
      recursive: true,
      filter: (src) => !GENERATED.has(basename(src)) && !GENERATED_DIRS.test(basename(src)),
    });
  }
  cpSync(join(ROOT, 'capacitor.config.ts'), join(copy, 'capacitor.config.ts'));
  cpSync(join(ROOT, 'package.json'), join(copy, 'package.json'));
  // The CLI writes the plugins' real paths into the projects, so the Capacitor packages are copied
  // (a few MB) and everything else is linked.
  mkdirSync(join(copy, 'node_modules/@capacitor'), { recursive: true });
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (entry !== '@capacitor')
      symlinkSync(join(ROOT, 'node_modules', entry), join(copy, 'node_modules', entry));
  }
  for (const entry of readdirSync(join(ROOT, 'node_modules/@capacitor'))) {
    const src = join(ROOT, 'node_modules/@capacitor', entry);
    const dest = join(copy, 'node_modules/@capacitor', entry);
    if (entry === 'cli') symlinkSync(src, dest);
    else cpSync(src, dest, { recursive: true });
  }
  mkdirSync(join(copy, config.webDir!, 'assets'), { recursive: true });
  writeFileSync(
    join(copy, config.webDir!, 'index.html'),
    `<!doctype html><title>${marker}</title>\n`,
  );
  writeFileSync(join(copy, config.webDir!, 'assets/check.txt'), marker);

  const { stdout, stderr } = await promisify(execFile)(
    join(copy, 'node_modules/.bin/cap'),
    ['sync'],
    {
      cwd: copy,
      env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', CI: '1' },
    },
  );
  syncOutput = stdout + stderr;
});

after(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('cap sync', () => {
  const projects = [
    {
      name: 'android',
      web: `${ANDROID_MAIN}/assets/public`,
      json: `${ANDROID_MAIN}/assets/capacitor.config.json`,
    },
    { name: 'ios', web: `${IOS_APP}/public`, json: `${IOS_APP}/capacitor.config.json` },
  ];

  for (const p of projects) {
    test(`copies the web build and capacitor.config.ts into the ${p.name} project`, () => {
      assert.match(read(`${p.web}/index.html`, copy), new RegExp(marker));
      assert.equal(read(`${p.web}/assets/check.txt`, copy), marker);
      // iOS also gets the list of plugin classes to register (checked below).
      const { packageClassList: _, ...synced } = JSON.parse(read(p.json, copy));
      assert.deepEqual(synced, JSON.parse(JSON.stringify(config)));
    });
  }

  test('finds every plugin of package.json in both projects', () => {
    const plugins = Object.keys(JSON.parse(read('package.json')).dependencies).filter(
      (name) =>
        name.startsWith('@capacitor/') &&
        !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    assert.ok(plugins.includes('@capacitor/camera'));
    const gradle = read('android/capacitor.settings.gradle', copy);
    const spm = read('ios/App/CapApp-SPM/Package.swift', copy);
    for (const name of plugins) {
      assert.match(
        gradle,
        new RegExp(`node_modules/${name}/android`),
        `${name} missing from the Android project`,
      );
      assert.match(
        spm,
        new RegExp(`node_modules/${name}"`),
        `${name} missing from the iOS project`,
      );
    }
    // iOS registers only the plugin classes listed in its synced configuration.
    const { packageClassList } = JSON.parse(read(`${IOS_APP}/capacitor.config.json`, copy));
    assert.equal(packageClassList?.length, plugins.length, JSON.stringify(packageClassList));
    assert.ok(packageClassList.includes('CAPCameraPlugin'));
  });

  // These files are kept in the repository; a plugin added without a sync leaves them stale.
  for (const file of [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/CapApp-SPM/Package.swift',
  ]) {
    test(`leaves ${file} as committed`, () => {
      assert.equal(
        read(file, copy),
        read(file),
        `${file} is stale: run npm run sync and commit it`,
      );
    });
  }

  test('runs on matching versions of the core, the CLI and the platforms', () => {
    const pkg = JSON.parse(read('package.json'));
    const pins = {
      core: pkg.dependencies['@capacitor/core'],
      android: pkg.dependencies['@capacitor/android'],
      ios: pkg.dependencies['@capacitor/ios'],
      cli: pkg.devDependencies['@capacitor/cli'],
    };
    for (const version of Object.values(pins))
      assert.match(version, /^\d+\.\d+\.\d+$/, 'pinned exactly');
    assert.equal(new Set(Object.values(pins)).size, 1, JSON.stringify(pins));
    assert.doesNotMatch(syncOutput, /version mismatch|do not match/i);
  });
});

describe('app identity', () => {
  test('Android: application id, package and names', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`namespace = "${config.appId}"`));
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    const strings = read(`${RES}/values/strings.xml`);
    for (const [name, value] of [
      ['app_name', config.appName],
      ['title_activity_main', config.appName],
      ['package_name', config.appId],
      ['custom_url_scheme', config.appId],
    ]) {
      assert.match(strings, new RegExp(`<string name="${name}">${value}</string>`), name);
    }
    // The activity must sit in the package that the namespace names, or the manifest's
    // ".MainActivity" points at nothing.
    const activity = `${ANDROID_MAIN}/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`;
    assert.match(read(activity), new RegExp(`^package ${config.appId};`, 'm'));
  });

  test('iOS: bundle id and display name', () => {
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ];
    assert.ok(ids.length >= 2, 'debug and release');
    for (const [, id] of ids) assert.equal(id, config.appId);
    assert.equal(plistString(read(`${IOS_APP}/Info.plist`), 'CFBundleDisplayName'), config.appName);
  });
});

test('both projects keep to the light scheme, as the app does', () => {
  // A dark native theme makes the web views report prefers-color-scheme: dark.
  assert.match(
    read(`${RES}/values/styles.xml`),
    /name="AppTheme.NoActionBar" parent="Theme.AppCompat.Light.NoActionBar"/,
  );
  assert.equal(plistString(read(`${IOS_APP}/Info.plist`), 'UIUserInterfaceStyle'), 'Light');
});

describe('permissions', () => {
  test('Android asks for the network only: camera app and photo picker need no permission', () => {
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
    const declared = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(declared, ['android.permission.INTERNET']);
    assert.match(
      manifest,
      /photopicker_activity:0:required/,
      'the photo picker backport for older phones',
    );
  });

  test('iOS explains the camera and the photo library in Spanish', () => {
    const plist = read(`${IOS_APP}/Info.plist`);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = plistString(plist, key);
      assert.ok(text && text.length > 20, `${key} is missing or empty`);
      assert.match(text, /\b(tu|la|el|para)\b/, `${key} is not in Spanish: ${text}`);
      assert.doesNotMatch(text, /\$\(|TODO|camera|photo/i, `${key} is a placeholder: ${text}`);
    }
    // The system's own camera and picker screens follow the app's language.
    assert.match(plistString(plist, 'CFBundleDevelopmentRegion') ?? '', /^es/);
  });
});

describe('splash screen', () => {
  const splash = (config.plugins?.['SplashScreen'] ?? {}) as Record<string, unknown>;

  test("the plugin shows no launch splash of its own, so the app's 3 s splash is the one shown", () => {
    // A launch splash still up when the app calls show() makes Android ignore that call.
    assert.equal(splash['launchShowDuration'], 0);
    assert.notEqual(
      splash['launchAutoHide'],
      false,
      'a splash that waits for hide() would never go',
    );
  });

  test('launch screens and splash pictures share the splash background colour', () => {
    const colour = String(splash['backgroundColor']).toLowerCase();
    assert.match(colour, /^#[0-9a-f]{6}$/);
    const launcherBg = /<color name="ic_launcher_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(
      read(`${RES}/values/ic_launcher_background.xml`),
    )?.[1];
    assert.equal(launcherBg?.toLowerCase(), colour);
    assert.match(
      read(`${RES}/values/styles.xml`),
      /name="windowSplashScreenBackground">@color\/ic_launcher_background</,
    );
    const pictures = [
      `${RES}/drawable/splash.png`,
      `${RES}/drawable-port-xxhdpi/splash.png`,
      `${XCASSETS}/Splash.imageset/splash-2732x2732.png`,
    ];
    for (const path of pictures) {
      const { w, rgba } = decodePng(readFileSync(join(ROOT, path)));
      for (const px of [0, w - 1]) {
        const hex =
          '#' +
          [...rgba.subarray(px * 4, px * 4 + 3)]
            .map((v) => v.toString(16).padStart(2, '0'))
            .join('');
        assert.equal(hex, colour, `${path} edge`);
      }
    }
  });

  test('the iOS launch storyboard shows the Splash picture, filling the screen', () => {
    const storyboard = read(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`);
    assert.match(storyboard, /contentMode="scaleAspectFill"[^>]*image="Splash"/);
    assert.equal(
      plistString(read(`${IOS_APP}/Info.plist`), 'UILaunchStoryboardName'),
      'LaunchScreen',
    );
  });
});

describe('icons and splash pictures', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const splashPortrait: Record<string, [number, number]> = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  const expected: [string, number, number][] = [[`${RES}/drawable/splash.png`, 480, 320]];
  for (const [bucket, scale] of Object.entries(densities)) {
    expected.push(
      [`${RES}/mipmap-${bucket}/ic_launcher.png`, 48 * scale, 48 * scale],
      [`${RES}/mipmap-${bucket}/ic_launcher_round.png`, 48 * scale, 48 * scale],
      [`${RES}/mipmap-${bucket}/ic_launcher_foreground.png`, 108 * scale, 108 * scale],
      [`${RES}/drawable-port-${bucket}/splash.png`, ...splashPortrait[bucket]],
      [
        `${RES}/drawable-land-${bucket}/splash.png`,
        splashPortrait[bucket][1],
        splashPortrait[bucket][0],
      ],
    );
  }

  test('Android: every density has its launcher icons and splash pictures at their sizes', () => {
    for (const [path, w, h] of expected) {
      assert.ok(existsSync(join(ROOT, path)), `${path} missing`);
      const png = pngHeader(path);
      assert.deepEqual([png.w, png.h], [w, h], path);
    }
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(`${RES}/mipmap-anydpi-v26/${xml}`);
      assert.match(icon, /<background android:drawable="@color\/ic_launcher_background"\/>/);
      assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    }
  });

  test("iOS: the asset catalogue's files exist; the app icon is 1024 px without alpha", () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(`${XCASSETS}/${set}/Contents.json`)) as {
        images: { filename: string }[];
      };
      assert.ok(contents.images.length > 0, set);
      for (const { filename } of contents.images) {
        const png = pngHeader(`${XCASSETS}/${set}/${filename}`);
        if (set === 'AppIcon.appiconset') {
          assert.deepEqual([png.w, png.h], [1024, 1024], filename);
          // App Store Connect refuses an app icon with an alpha channel, even a fully opaque one.
          assert.ok(
            png.colourType === 2 || png.colourType === 0,
            `${filename} has an alpha channel`,
          );
        } else {
          assert.deepEqual([png.w, png.h], [2732, 2732], filename);
        }
      }
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The policy the native builds carry (storage, network, platform). Read from the copy after
// `cap sync`, so that what sync writes into the projects is what is checked.

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Parses XML and fails on anything that is not well-formed, warnings included. */
function parseXml(text: string, name: string) {
  return new DOMParser({
    onError: (level: string, message: string) => {
      throw new Error(`${name}: ${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
}

function parsePlist(path: string, base = copy): Record<string, unknown> {
  const text = read(path, base);
  parseXml(text, path);
  return plist.parse(text) as Record<string, unknown>;
}

const elements = (
  parent: { getElementsByTagName(name: string): ArrayLike<Element> },
  tag: string,
) => Array.from(parent.getElementsByTagName(tag));
const androidAttr = (el: Element, name: string) =>
  el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : undefined;

/** The synced manifest's <application>, and the res/xml file that one of its attributes names. */
function manifestApplication(): Element {
  const doc = parseXml(read(`${ANDROID_MAIN}/AndroidManifest.xml`, copy), 'AndroidManifest.xml');
  const [application] = elements(doc, 'application');
  assert.ok(application, 'no <application>');
  return application;
}
function xmlResource(reference: string | null | undefined, what: string): string {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  assert.ok(name, `${what}: the manifest names no @xml resource (${reference})`);
  const path = `${RES}/xml/${name}.xml`;
  assert.ok(existsSync(join(copy, path)), `${what}: ${path} is missing`);
  return path;
}

// Every storage domain of the backup rules, the device-protected ones included.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function assertExcludesEverything(section: Element, what: string) {
  assert.equal(elements(section, 'include').length, 0, `${what} includes something`);
  const excluded = elements(section, 'exclude')
    .filter((el) => ['', '.', '/'].includes(el.getAttribute('path') ?? ''))
    .map((el) => el.getAttribute('domain'));
  for (const domain of BACKUP_DOMAINS)
    assert.ok(excluded.includes(domain), `${what} leaves the ${domain} domain in`);
}

describe('native policy: Android', () => {
  test('every XML file of the project is well-formed', () => {
    const files = [
      `${ANDROID_MAIN}/AndroidManifest.xml`,
      ...['xml', 'values', 'layout', 'mipmap-anydpi-v26'].flatMap((dir) =>
        readdirSync(join(copy, RES, dir))
          .filter((f) => f.endsWith('.xml'))
          .map((f) => `${RES}/${dir}/${f}`),
      ),
    ];
    assert.ok(files.length > 8, files.join(' '));
    for (const file of files) parseXml(read(file, copy), file);
  });

  test('nothing goes into a cloud backup, an adb backup or a transfer to a new phone', () => {
    const application = manifestApplication();
    assert.equal(androidAttr(application, 'allowBackup'), 'false');
    // Android 12 and later: the data-extraction rules decide, for the cloud and for transfers.
    const rules = parseXml(
      read(
        xmlResource(androidAttr(application, 'dataExtractionRules'), 'dataExtractionRules'),
        copy,
      ),
      'data extraction rules',
    ).documentElement!;
    assert.equal(rules.tagName, 'data-extraction-rules');
    for (const tag of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, tag);
      // A missing section leaves that kind of copy to the defaults: everything.
      assert.ok(section, `no <${tag}>`);
      assertExcludesEverything(section, `<${tag}>`);
    }
    // Android 11 and earlier, should allowBackup ever be turned on again.
    const full = parseXml(
      read(xmlResource(androidAttr(application, 'fullBackupContent'), 'fullBackupContent'), copy),
      'full backup content',
    ).documentElement!;
    assert.equal(full.tagName, 'full-backup-content');
    assertExcludesEverything(full, '<full-backup-content>');
  });

  test('the FileProvider shares only the folders the camera writes, never the shared storage', () => {
    const providers = elements(manifestApplication(), 'provider').filter((p) =>
      /FileProvider$/.test(androidAttr(p, 'name') ?? ''),
    );
    assert.equal(providers.length, 1);
    const [provider] = providers;
    assert.equal(androidAttr(provider, 'exported'), 'false');
    const meta = elements(provider, 'meta-data').find(
      (m) => androidAttr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const paths = parseXml(
      read(xmlResource(androidAttr(meta!, 'resource'), 'file paths'), copy),
      'file paths',
    );
    const roots = Array.from(paths.documentElement!.childNodes)
      .filter((n): n is Element => n.nodeType === 1)
      .map((el) => ({
        kind: el.tagName,
        path: (el.getAttribute('path') ?? '').replace(/^\.?\/?|\/$/g, ''),
      }));
    for (const { kind, path } of roots) {
      // external-path and root-path reach beyond the app's own folders: the whole shared storage,
      // other apps' folders, the file system.
      assert.ok(
        !['external-path', 'root-path', 'external-media-path'].includes(kind),
        `${kind} "${path}"`,
      );
      // The whole of the app's own files or external files would share more than photos.
      if (['files-path', 'external-files-path'].includes(kind))
        assert.notEqual(path, '', `${kind} shares the whole folder`);
    }
    // Where the camera app is told to write, in the sources that do it; each must stay covered,
    // or taking a photo fails ("Failed to find configured root").
    const writers = [
      {
        source:
          'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
        writes: /getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/,
        root: { kind: 'external-files-path', path: 'Pictures' },
      },
      {
        source:
          'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
        writes: /getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/,
        root: { kind: 'external-files-path', path: 'Pictures' },
      },
      {
        source:
          'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java',
        writes: /new File\(cacheDir, filename\)/,
        root: { kind: 'cache-path', path: '' },
      },
    ];
    for (const { source, writes, root } of writers) {
      assert.match(read(source), writes, `${source} no longer writes where this test expects`);
      assert.ok(
        roots.some((r) => r.kind === root.kind && (r.path === '' || r.path === root.path)),
        `${root.kind} "${root.path}" (${basename(source)}) is not shared`,
      );
    }
  });

  test('plain http is refused, in every build', () => {
    const application = manifestApplication();
    assert.equal(androidAttr(application, 'usesCleartextTraffic'), 'false');
    const path = xmlResource(
      androidAttr(application, 'networkSecurityConfig'),
      'networkSecurityConfig',
    );
    const text = read(path, copy);
    // The mark of Capacitor's live reload, which turns cleartext on while it runs.
    assert.doesNotMatch(text, /capacitor:cleartext/);
    const root = parseXml(text, path).documentElement!;
    assert.equal(root.tagName, 'network-security-config');
    const [base] = elements(root, 'base-config');
    assert.equal(base?.getAttribute('cleartextTrafficPermitted'), 'false');
    for (const el of elements(root, 'domain-config'))
      assert.notEqual(el.getAttribute('cleartextTrafficPermitted'), 'true', 'a domain allows http');
    // Certificate authorities the user installed are not trusted (outside <debug-overrides>).
    for (const el of [base, ...elements(root, 'domain-config')])
      for (const cert of elements(el, 'certificates'))
        assert.notEqual(cert.getAttribute('src'), 'user');
    const synced = JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.config.json`, copy));
    assert.notEqual(synced.server?.cleartext, true);
    assert.notEqual(synced.android?.allowMixedContent, true);
  });

  test('cap sync leaves the manifest and the policy files as committed', () => {
    for (const file of [
      `${ANDROID_MAIN}/AndroidManifest.xml`,
      ...readdirSync(join(ROOT, RES, 'xml'))
        .filter((f) => !GENERATED.has(f))
        .map((f) => `${RES}/xml/${f}`),
    ]) {
      assert.equal(read(file, copy), read(file), `${file} changed by cap sync`);
    }
  });

  test('web content debugging is left to the build type, so release builds have it off', () => {
    // Capacitor turns it on only when the app is debuggable; a value in the synced configuration
    // would apply to every build type alike.
    const synced = JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.config.json`, copy));
    assert.notEqual(synced.android?.webContentsDebuggingEnabled, true);
    assert.equal(androidAttr(manifestApplication(), 'debuggable'), undefined);
    const release = /\brelease\s*\{([^}]*)\}/.exec(read('android/app/build.gradle', copy))?.[1];
    assert.ok(release !== undefined, 'no release build type');
    assert.doesNotMatch(release, /debuggable\s*(=\s*)?true/);
  });
});

// The required-reason API categories, and the symbols that use them in Swift or Objective-C.
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|contentModificationDate|modificationDate|attributesOfItem|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(volumeAvailableCapacity\w*|systemFreeSize|NSFileSystemFreeSize|statfs|statvfs)\b/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(swift|m|mm|h)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyCollectedDataTypes?: Record<string, unknown>[];
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
};

describe('native policy: iOS', () => {
  const PRIVACY = `${IOS_APP}/PrivacyInfo.xcprivacy`;

  test('the property lists are well-formed', () => {
    for (const file of [`${IOS_APP}/Info.plist`, PRIVACY]) parsePlist(file);
    parseXml(
      read(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`, copy),
      'LaunchScreen.storyboard',
    );
  });

  test('the privacy manifest declares no tracking, and what the app sends to the lender', () => {
    const manifest = parsePlist(PRIVACY) as PrivacyManifest;
    assert.equal(manifest.NSPrivacyTracking, false);
    assert.deepEqual(manifest.NSPrivacyTrackingDomains, []);
    const collected = manifest.NSPrivacyCollectedDataTypes ?? [];
    for (const entry of collected) {
      assert.equal(entry['NSPrivacyCollectedDataTypeTracking'], false, JSON.stringify(entry));
      assert.equal(typeof entry['NSPrivacyCollectedDataTypeLinked'], 'boolean');
      assert.ok((entry['NSPrivacyCollectedDataTypePurposes'] as string[])?.length > 0);
    }
    // The phone number signs in; the receipt and the profile picture are photographs.
    const types = collected.map((e) => e['NSPrivacyCollectedDataType']);
    for (const type of ['PhoneNumber', 'EmailAddress', 'PhotosorVideos'])
      assert.ok(types.includes(`NSPrivacyCollectedDataType${type}`), type);
  });

  test('the privacy manifest gives a reason for every required-reason API the app links', () => {
    const declared = new Map(
      ((parsePlist(PRIVACY) as PrivacyManifest).NSPrivacyAccessedAPITypes ?? []).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // The app's own code, Capacitor and every plugin in package.json are built into the app;
    // a package that carries its own privacy manifest answers for its own code.
    const plugins = Object.keys(JSON.parse(read('package.json')).dependencies).filter(
      (name) =>
        name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    const packages = [
      { name: 'app', dirs: [join(ROOT, IOS_APP)] },
      ...plugins.map((name) => ({
        name,
        dirs: [
          join(ROOT, 'node_modules', name, 'ios'),
          join(ROOT, 'node_modules', name, 'Sources'),
        ],
      })),
    ];
    const used = new Map<string, string>();
    for (const { name, dirs } of packages) {
      const files = dirs.flatMap(sourceFiles).filter((f) => !/\/Tests?\//.test(f));
      assert.ok(name === 'app' || files.length > 0, `${name}: no iOS sources found`);
      const ownManifests = dirs
        .flatMap((d) =>
          (existsSync(d) ? readdirSync(d, { recursive: true }) : []).map((f) => join(d, String(f))),
        )
        .filter((f) => f.endsWith('PrivacyInfo.xcprivacy'))
        .map((f) => plist.parse(readFileSync(f, 'utf8')) as PrivacyManifest);
      const coveredByOwn = new Set(
        ownManifests.flatMap((m) =>
          (m.NSPrivacyAccessedAPITypes ?? []).map((t) => t.NSPrivacyAccessedAPIType),
        ),
      );
      for (const file of files) {
        const text = readFileSync(file, 'utf8');
        for (const [category, symbols] of REQUIRED_REASON_APIS)
          if (symbols.test(text) && !coveredByOwn.has(category)) used.set(category, file);
      }
    }
    // The camera plugin's iOS library (ion-ios-camera: fetched by Swift Package Manager, so not in
    // node_modules, and without a privacy manifest of its own) reads the creation date of the
    // photos it writes to the app's temporary folder (URL.metadata, creationDateKey).
    const fileTimestamp = 'NSPrivacyAccessedAPICategoryFileTimestamp';
    if (!used.has(fileTimestamp)) used.set(fileTimestamp, 'IONCameraLib');
    assert.ok(
      used.has('NSPrivacyAccessedAPICategoryUserDefaults'),
      'the Preferences plugin uses UserDefaults',
    );
    for (const [category, where] of used)
      assert.ok(
        declared.get(category)?.length,
        `${category} (used in ${where}) has no reason declared`,
      );
    // The reasons that fit: the app's own defaults (CA92.1), files in its own container (C617.1).
    assert.deepEqual(declared.get('NSPrivacyAccessedAPICategoryUserDefaults'), ['CA92.1']);
    assert.deepEqual(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp'), ['C617.1']);
  });

  test('the privacy manifest is bundled: in the App group and the App target’s Resources phase', () => {
    const project = xcode.project(join(copy, 'ios/App/App.xcodeproj/project.pbxproj'));
    project.parseSync();
    const objects = project.hash.project.objects as Record<
      string,
      Record<string, Record<string, unknown>>
    >;
    const entries = (section: string) =>
      Object.entries(objects[section] ?? {}).filter(([id]) => !id.endsWith('_comment'));
    const unquote = (v: unknown) => String(v).replace(/^"|"$/g, '');
    const refs = entries('PBXFileReference').filter(
      ([, f]) => unquote(f['path']) === 'PrivacyInfo.xcprivacy',
    );
    assert.equal(refs.length, 1, 'no single file reference to PrivacyInfo.xcprivacy');
    const [refId] = refs[0];
    // The reference is relative to its group, which must be the App folder where the file is.
    const group = entries('PBXGroup').find(([, g]) =>
      (g['children'] as { value: string }[]).some((c) => c.value === refId),
    );
    assert.equal(unquote(group?.[1]['path']), 'App');
    assert.equal(unquote(refs[0][1]['sourceTree']), '<group>');
    const buildFiles = entries('PBXBuildFile')
      .filter(([, b]) => b['fileRef'] === refId)
      .map(([id]) => id);
    const [, target] = entries('PBXNativeTarget').find(([, t]) => unquote(t['name']) === 'App')!;
    const phases = (target['buildPhases'] as { value: string }[]).map((p) => p.value);
    const resources = phases.map((id) => objects['PBXResourcesBuildPhase']?.[id]).find(Boolean);
    assert.ok(resources, 'the App target has no Resources phase');
    assert.ok(
      (resources['files'] as { value: string }[]).some((f) => buildFiles.includes(f.value)),
      'PrivacyInfo.xcprivacy is not in the Resources phase',
    );
  });

  test('App Transport Security has no exceptions; web content debugging is left to the build type', () => {
    const info = parsePlist(`${IOS_APP}/Info.plist`);
    const ats = (info['NSAppTransportSecurity'] ?? {}) as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsLocalNetworking',
      'NSExceptionDomains',
    ])
      assert.equal(ats[key], undefined, `NSAppTransportSecurity has ${key}`);
    // Capacitor makes the web view inspectable only in Debug builds unless this is set.
    const synced = JSON.parse(read(`${IOS_APP}/capacitor.config.json`, copy));
    assert.notEqual(synced.ios?.webContentsDebuggingEnabled, true);
  });
});
