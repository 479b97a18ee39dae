import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** Where the operator gives the upload key: environment variables or Gradle properties. */
export const UPLOAD_KEY_SETTINGS = [
  'KORVINA_UPLOAD_STORE_FILE',
  'KORVINA_UPLOAD_STORE_PASSWORD',
  'KORVINA_UPLOAD_KEY_ALIAS',
  'KORVINA_UPLOAD_KEY_PASSWORD',
] as const;

const MARKER = "// Korvina: release signing with the operator's upload key";

// The template signs release builds with its debug key, whose password is public.
const TEMPLATE_RELEASE_SIGNING = `            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug`;

const READ_SETTINGS = `${MARKER}
def korvinaUploadKey = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
`;

const RELEASE_CONFIG = `    signingConfigs {
        release {
            if (korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE) {
                storeFile file(korvinaUploadKey.KORVINA_UPLOAD_STORE_FILE)
                storePassword korvinaUploadKey.KORVINA_UPLOAD_STORE_PASSWORD
                keyAlias korvinaUploadKey.KORVINA_UPLOAD_KEY_ALIAS
                keyPassword korvinaUploadKey.KORVINA_UPLOAD_KEY_PASSWORD
            }
        }`;

// Checked when the task graph is known, so a debug build needs no key. EAS signs with the key it
// manages and sets EAS_BUILD on its workers.
const CHECK = `
${MARKER}: a release build without it stops here.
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
}
`;

/** Rewrites the generated app/build.gradle; applying it to its own output changes nothing. */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(MARKER)) return gradle;
  const androidBlock = gradle.indexOf('\nandroid {');
  if (!gradle.includes(TEMPLATE_RELEASE_SIGNING) || androidBlock === -1) {
    throw new Error(
      'withReleaseSigning: the release signing of the app template is not where it was; ' +
        'check plugins/withReleaseSigning.ts against android/app/build.gradle.',
    );
  }
  return (
    gradle.slice(0, androidBlock + 1) +
    READ_SETTINGS +
    '\n' +
    gradle
      .slice(androidBlock + 1)
      .replace(TEMPLATE_RELEASE_SIGNING, '            signingConfig signingConfigs.release')
      .replace('    signingConfigs {', RELEASE_CONFIG) +
    CHECK
  );
}

/** Release builds are signed with the operator's upload key, and fail clearly without it. */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
