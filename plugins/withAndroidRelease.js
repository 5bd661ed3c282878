// What a store build of the app needs from the generated Android project: no clear-text traffic
// outside the debug variant, release signing with a real key, and a release that refuses to be
// built against an address that is not https.
const { withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const appJson = require('../app.json');

const SIGNING_ENV = ['KAVO_UPLOAD_STORE_FILE', 'KAVO_UPLOAD_STORE_PASSWORD', 'KAVO_UPLOAD_KEY_ALIAS', 'KAVO_UPLOAD_KEY_PASSWORD'];

// The camera's capture file needs it on Android 9 and older (the picker asks for it there); the
// photo library goes through the system photo picker and needs no storage permission at all.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

function groovyText(text) {
  return `'${String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const RELEASE_SIGNING = `        release {
            // A local release is signed with the upload key these variables name; a build on EAS
            // puts the credentials it holds here. Never the debug key.
            if (System.getenv('KAVO_UPLOAD_STORE_FILE')) {
                storeFile file(System.getenv('KAVO_UPLOAD_STORE_FILE'))
                storePassword System.getenv('KAVO_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('KAVO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('KAVO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

function releaseGuard(apiBaseUrl) {
  return `
// A release refuses to build without its own signing key, or with a server address that is not
// https (the bundle is made during this build and takes KAVO_API_BASE_URL, else app.json's).
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (!releasing) return
    def apiBaseUrl = System.getenv('KAVO_API_BASE_URL') ?: ${groovyText(apiBaseUrl)}
    if (!(apiBaseUrl ==~ /^https:\\/\\/[^\\/\\s]+.*/)) {
        throw new GradleException("A release build needs an https server address: set KAVO_API_BASE_URL to https://... (now " + (apiBaseUrl ? "'" + apiBaseUrl + "'" : "unset, which means http://10.0.2.2:3001") + ").")
    }
    if (android.signingConfigs.release.storeFile == null) {
        throw new GradleException("A release build is signed with the upload key: set ${SIGNING_ENV.join(', ')}, or build on EAS with its credentials.")
    }
}
`;
}

function withReleaseGradle(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes("System.getenv('KAVO_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/(\n\s*signingConfigs \{\n)/, `$1${RELEASE_SIGNING}`);
    }
    // The template signs releases with the debug key "for now"; that must never reach testers or a store.
    gradle = gradle.replace(
      /(\n\s*release \{\n)(?:\s*\/\/.*\n)*(\s*)signingConfig signingConfigs\.debug\n/,
      '$1$2signingConfig signingConfigs.release\n',
    );
    if (!gradle.includes('A release refuses to build')) gradle += releaseGuard(appJson.expo.extra?.apiBaseUrl ?? '');
    mod.modResults.contents = gradle;
    return mod;
  });
}

function withReleaseManifest(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    // Android 8 and older allow clear text unless told otherwise; the debug variant's own manifest
    // turns it back on for the development server.
    manifest.application[0].$['android:usesCleartextTraffic'] = 'false';
    const permissions = (manifest['uses-permission'] ??= []);
    const write = permissions.find((p) => p.$['android:name'] === WRITE_STORAGE);
    const entry = { 'android:name': WRITE_STORAGE, 'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' };
    if (write) write.$ = entry;
    else permissions.push({ $: entry });
    return mod;
  });
}

module.exports = function withAndroidRelease(config) {
  return withReleaseManifest(withReleaseGradle(config));
};
