// The native projects hold copies of capacitor.config.ts's identity that `cap sync` never rewrites: the
// app id (also the URL scheme Google sign-in returns through) and the app's name. This fails when they
// drift apart; `cap sync` itself brings the plugin set up to date, which .ci/run then compares with git.
import { readFileSync } from 'node:fs';
import config from '../capacitor.config';
import { PHONE_APP_RETURN_URL } from '#protocol/phoneApp';

const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

const checks: [what: string, found: string[], expected: string][] = [
  ['Google sign-in return scheme', [PHONE_APP_RETURN_URL.split('://')[0]], config.appId!],
  [
    'Android applicationId',
    matches(read('android/app/build.gradle'), /applicationId "([^"]+)"/g),
    config.appId!,
  ],
  ['Android namespace', matches(read('android/app/build.gradle'), /namespace = "([^"]+)"/g), config.appId!],
  [
    'Android app name',
    matches(
      read('android/app/src/main/res/values/strings.xml'),
      /name="(?:app_name|title_activity_main)">([^<]+)</g,
    ),
    config.appName!,
  ],
  [
    'Android URL scheme',
    matches(
      read('android/app/src/main/res/values/strings.xml'),
      /name="(?:package_name|custom_url_scheme)">([^<]+)</g,
    ),
    config.appId!,
  ],
  [
    'iOS bundle identifier',
    matches(read('ios/App/App.xcodeproj/project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    config.appId!,
  ],
  [
    'iOS display name',
    matches(read('ios/App/App/Info.plist'), /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g),
    config.appName!,
  ],
  [
    'iOS URL scheme',
    matches(read('ios/App/App/Info.plist'), /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)</g),
    config.appId!,
  ],
];

const problems = checks.flatMap(([what, found, expected]) =>
  found.length > 0 && found.every((value) => value === expected)
    ? []
    : [`${what}: ${found.length ? found.join(', ') : 'not found'} (capacitor.config.ts: ${expected})`],
);
if (problems.length > 0) {
  console.error(`The native projects do not match capacitor.config.ts:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('The native projects match capacitor.config.ts.');

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1].trim());
}
