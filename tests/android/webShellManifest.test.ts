/*
 * Reads the manifest of the shared prebuilt project and checks two settings in it.
 */
import { prebuiltAndroidProject, type PrebuiltProject } from './prebuildProject';

let project: PrebuiltProject;
beforeAll(async () => {
  project = await prebuiltAndroidProject();
});

test('turns Safe Browsing on once, through the manifest', () => {
  const entries = project.manifest.match(
    /<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="true"\/>/g,
  );
  // Prebuild ran twice, so an entry added blindly would count 2.
  expect(entries).toHaveLength(1);
});

test('resizes the window for the keyboard', () => {
  expect(project.manifest).toMatch(/android:windowSoftInputMode="adjustResize"/);
});
