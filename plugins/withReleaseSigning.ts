import { createRunOncePlugin, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { mergeContents } from '@expo/config-plugins/build/utils/generateCode';

/** Where the operator gives the upload key: environment variables or Gradle properties. */
export const UPLOAD_KEY_SETTINGS = [
  'KORVINA_UPLOAD_STORE_FILE',
  'KORVINA_UPLOAD_STORE_PASSWORD',
  'KORVINA_UPLOAD_KEY_ALIAS',
  'KORVINA_UPLOAD_KEY_PASSWORD',
] as const;

/** The tags of the generated sections, which prebuild replaces in place when their text changes. */
export const SIGNING_TAGS = {
  uploadKey: 'korvina-upload-key',
  releaseConfig: 'korvina-release-signing-config',
  releaseBuildType: 'korvina-release-build-type',
} as const;

// The template signs release builds with its debug key, whose password is public.
const TEMPLATE_NOTE = `            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.`;
const TEMPLATE_RELEASE_SIGNING = `${TEMPLATE_NOTE}\n            signingConfig signingConfigs.debug\n`;

// Read once before the android block; checked when the task graph is known, so a debug build
// needs no key. EAS signs with the key it manages and sets EAS_BUILD on its workers.
const UPLOAD_KEY = `def korvinaUploadKey = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release.*/ }
    if (!releasing || System.getenv('EAS_BUILD') == 'true') return
    def missing = korvinaUploadKey.findAll { name, value -> !value }.keySet()
    def problem = !missing.isEmpty() ? "\${missing.join(', ')} \${missing.size() == 1 ? 'is' : 'are'} not set" :
        !file(korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE).isFile() ? "KORVINA_UPLOAD_STORE_FILE names \${file(korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE)}, which is not a file" : null
    if (problem != null) {
        throw new GradleException("Korvina release builds are signed with your own upload key, never the public debug key, and \${problem}. " +
            "Give ${UPLOAD_KEY_SETTINGS.slice(0, -1).join(', ')} and ${UPLOAD_KEY_SETTINGS.at(-1)} as environment variables " +
            "or as Gradle properties (-PKORVINA_UPLOAD_STORE_FILE=... on the command line, or in ~/.gradle/gradle.properties); " +
            "KORVINA_UPLOAD_STORE_FILE is the keystore's absolute path.")
    }
}`;

const RELEASE_CONFIG = `        release {
            if (korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE) {
                storeFile file(korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE)
                storePassword korvinaUploadKey.KORVINA_UPLOAD_STORE_PASSWORD
                keyAlias korvinaUploadKey.KORVINA_UPLOAD_KEY_ALIAS
                keyPassword korvinaUploadKey.KORVINA_UPLOAD_KEY_PASSWORD
            }
        }`;

const RELEASE_BUILD_TYPE = '            signingConfig signingConfigs.release';

const moved = (): Error =>
  new Error(
    'withReleaseSigning: the release signing of the app template is not where it was; ' +
      'check plugins/withReleaseSigning.ts against android/app/build.gradle.',
  );

function merge(src: string, tag: string, newSrc: string, anchor: RegExp, offset: number): string {
  try {
    return mergeContents({ src, newSrc, tag, anchor, offset, comment: '//' }).contents;
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_NO_MATCH') throw moved();
    throw error;
  }
}

/** Rewrites the generated app/build.gradle in tagged sections; its own output it leaves as it is. */
export function signReleaseWithUploadKey(gradle: string): string {
  const releaseTagged = gradle.includes(`@generated begin ${SIGNING_TAGS.releaseBuildType} -`);
  if (!releaseTagged && !gradle.includes(TEMPLATE_RELEASE_SIGNING)) throw moved();
  // The template's debug signing goes; the tagged line takes its place under the template's note.
  let contents = gradle.replace(TEMPLATE_RELEASE_SIGNING, `${TEMPLATE_NOTE}\n`);
  contents = merge(contents, SIGNING_TAGS.uploadKey, UPLOAD_KEY, /^android \{$/, 0);
  contents = merge(
    contents,
    SIGNING_TAGS.releaseConfig,
    RELEASE_CONFIG,
    /^ {4}signingConfigs \{$/,
    1,
  );
  return merge(
    contents,
    SIGNING_TAGS.releaseBuildType,
    RELEASE_BUILD_TYPE,
    /^ {12}\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.$/,
    1,
  );
}

/** Release builds are signed with the operator's upload key, and fail clearly without it. */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

export default createRunOncePlugin(withReleaseSigning, 'korvina-release-signing');
