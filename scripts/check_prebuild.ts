/**
 * Generates the native projects from app.config.ts into a temporary copy of the app (offline,
 * from the pinned SDK template) and checks that the Android manifest carries the ad app ID.
 * `android/` and `ios/` are never generated in the work tree.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseSettings } from '../src/config/settings';
import { runExpo } from './expo_cli';

const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'mirthly-prebuild-'));

try {
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'plugins', 'protocol', 'src']) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  // Placeholder Firebase service files: the real ones come from settings on a release machine.
  const googleServices = join(work, 'google-services.json');
  writeFileSync(
    googleServices,
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'placeholder', storage_bucket: 'placeholder' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:0:android:0',
            android_client_info: { package_name: 'app.mirthly' },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  const plist = join(work, 'GoogleService-Info.plist');
  writeFileSync(plist, '<?xml version="1.0"?><plist version="1.0"><dict></dict></plist>');

  // Prebuild wants the template as a packed tarball; the pinned copy in node_modules keeps it
  // offline and on the same SDK (otherwise it fetches the newest template).
  const packed = execFileSync(
    'npm',
    ['pack', join(root, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', work, '--silent'],
    { cwd: work, encoding: 'utf8' },
  ).trim();
  const template = join(work, packed);

  runExpo(['prebuild', '--no-install', '--clean', '--template', template], {
    cwd: work,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      EXPO_OFFLINE: '1',
      GOOGLE_SERVICES_JSON: googleServices,
      GOOGLE_SERVICE_INFO_PLIST: plist,
    },
  });

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const appId = parseSettings(process.env).androidAppId;
  if (!manifest.includes(appId)) throw new Error('The Android manifest lacks the ad app ID');
  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  if (!/^android\s*{\s*androidResources { localeFilters/m.test(gradle)) {
    throw new Error('The Android build does not declare English as its only locale');
  }
  const infoPlist = readFileSync(join(work, 'ios/Mirthly/Info.plist'), 'utf8');
  if (!infoPlist.includes('<string>en_US</string>')) throw new Error('The iOS app does not declare en_US');
  console.log('prebuild: android and ios generated with the ad app ID and English (US) only');
} finally {
  rmSync(work, { recursive: true, force: true });
}
