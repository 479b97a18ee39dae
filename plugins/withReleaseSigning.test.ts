/*
 * Checks the text rewrite of build.gradle that moves release signing to the upload key, on a
 * cut-down template. The rewrite finds its places by exact text, so the spacing and comment lines
 * of the template matter as much as its Gradle code. The tests cover the rewritten result, a
 * second application and a template that no longer matches.
 */
import { signReleaseWithUploadKey } from './withReleaseSigning';

// The part of the app template's android/app/build.gradle that the plugin rewrites.
const TEMPLATE = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

describe('signReleaseWithUploadKey', () => {
  it('points the release build type at the upload key and leaves debug builds on the debug key', () => {
    const gradle = signReleaseWithUploadKey(TEMPLATE);
    // The template's two caution lines are part of the replaced text, so signingConfig now
    // directly follows the opening brace.
    expect(gradle).toContain(
      '        release {\n            signingConfig signingConfigs.release\n            minifyEnabled false',
    );
    expect(gradle).toContain('        debug {\n            signingConfig signingConfigs.debug');
    // The android block reads korvinaUploadKey while Gradle evaluates it, so the definition has to
    // come first.
    expect(gradle.indexOf('def korvinaUploadKey')).toBeLessThan(gradle.indexOf('\nandroid {'));
    expect(gradle.indexOf('gradle.taskGraph.whenReady')).toBeGreaterThan(
      gradle.lastIndexOf('\n}\n', gradle.indexOf('gradle.taskGraph.whenReady')),
    );
  });

  it('applied to its own output changes nothing', () => {
    const once = signReleaseWithUploadKey(TEMPLATE);
    // The marker comment written by the first pass makes the second return its input untouched.
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  it('stops prebuild when the template no longer signs release builds where it did', () => {
    // Rewording one comment is enough to break the exact match; the plugin then throws instead of
    // leaving release builds on the debug key.
    const moved = TEMPLATE.replace('// Caution! In production', '// In production');
    expect(() => signReleaseWithUploadKey(moved)).toThrow(
      /release signing of the app template is not where it was/,
    );
  });
});
