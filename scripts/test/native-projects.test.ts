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
