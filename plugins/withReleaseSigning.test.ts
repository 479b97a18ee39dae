/*
 * Checks the text signReleaseWithUploadKey returns for a short build.gradle; Gradle itself never
 * runs. The tests cover where each generated section lands, a second run over its own output, an
 * outdated section, and a template that no longer matches. Indentation in TEMPLATE matters,
 * because the plugin's anchors and the slices below count spaces.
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
    // Cut to buildTypes first: signingConfigs gains a release block at the same indentation, and a
    // search from the top would find that one.
    const buildTypes = gradle.slice(gradle.indexOf('    buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('        release {'));
    // The first closing brace at exactly eight spaces ends the release block.
    const releaseBody = release.slice(0, release.indexOf('\n        }'));
    expect(releaseBody).toContain('\n            signingConfig signingConfigs.release\n');
    expect(releaseBody).not.toContain('signingConfigs.debug');
    expect(releaseBody).toContain('minifyEnabled false');
    expect(buildTypes).toContain('        debug {\n            signingConfig signingConfigs.debug');
    // The settings are read at the top level before the android block, which uses them.
    const uploadKey = gradle.indexOf('def korvinaUploadKey');
    expect(uploadKey).toBeLessThan(gradle.indexOf('\nandroid {'));
    // A newline directly before the definition means it starts in column 0, outside any block.
    expect(gradle.lastIndexOf('\n', uploadKey)).toBe(uploadKey - 1);
    const signingConfigs = gradle.slice(gradle.indexOf('    signingConfigs {'));
    expect(signingConfigs.indexOf('        release {')).toBeLessThan(
      signingConfigs.indexOf('        debug {'),
    );
  });

  it('applied to its own output changes nothing', () => {
    // On the second pass the template's debug signing line is gone, so the build type's tag is
    // what lets the call go on instead of throwing.
    const once = signReleaseWithUploadKey(TEMPLATE);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  // Both edits are needed: mergeContents compares the hash in the header, so changed text under
  // the current hash would pass as up to date and stay.
  it('replaces a section written by an earlier version of the plugin instead of adding a second', () => {
    // An earlier text of the section carries the hash of that text in its header.
    const older = signReleaseWithUploadKey(TEMPLATE)
      .replace(
        'storePassword korvinaUploadKey.KORVINA_UPLOAD_STORE_PASSWORD',
        'storePassword System.getenv("STORE_PASSWORD")',
      )
      .replace(/(begin korvina-release-signing-config - .*) sync-[0-9a-f]+/, '$1 sync-0');
    expect(signReleaseWithUploadKey(older)).toBe(signReleaseWithUploadKey(TEMPLATE));
  });

  it('stops prebuild when the template no longer signs release builds where it did', () => {
    // Only the note's wording changes. The debug signing line is still there, but note and line
    // are matched as one text, so the call throws before it merges anything.
    const moved = TEMPLATE.replace('// Caution! In production', '// In production');
    expect(() => signReleaseWithUploadKey(moved)).toThrow(
      /release signing of the app template is not where it was/,
    );
  });
});
