/*
 * Runs addDeviceServices on a small parsed manifest and checks the result, either as formatted XML
 * or as parsed query objects. The function edits the manifest it is given and returns that same
 * object, so each use starts from a new parse of TEMPLATE.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { addDeviceServices, BLOCKED_PERMISSIONS } from './withDeviceServices';

// What the app template already declares: a browsable https query and storage permissions
// capped by the template with tools:replace.
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication"/>
</manifest>`;

async function parsed(): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return (await XML.parseXMLAsync(TEMPLATE)) as unknown as AndroidConfig.Manifest.AndroidManifest;
}

describe('addDeviceServices', () => {
  it('applied twice gives the same manifest as applied once', async () => {
    const once = addDeviceServices(await parsed());
    // The outer call sees what the inner one added: permissions are found by name, query intents
    // by their JSON text.
    const twice = addDeviceServices(addDeviceServices(await parsed()));
    expect(XML.format(twice)).toBe(XML.format(once));
  });

  it('keeps the template entries and adds its own beside them', async () => {
    // The blocked list goes through Expo's android.blockedPermissions, as app.config.ts gives it.
    const manifest = AndroidConfig.Permissions.addBlockedPermissions(
      addDeviceServices(await parsed()),
      BLOCKED_PERMISSIONS,
    );
    const xml = XML.format(manifest);
    expect(xml).toContain('android.intent.category.BROWSABLE');
    // One match is the template's BROWSABLE intent, the other the plugin's own VIEW intent. The
    // category makes their JSON keys differ, so the template's entry doesn't count as the
    // plugin's.
    expect(xml.match(/android:scheme="https"/g)).toHaveLength(2);
    // An existing permission gets its attributes updated in place; a second element would make
    // this 2.
    expect(xml.match(/READ_EXTERNAL_STORAGE/g)).toHaveLength(1);
    expect(xml).toContain(
      '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
    );
    // TEMPLATE uses a tools: attribute without declaring the prefix, so the declaration must come
    // from the plugin.
    expect(xml).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('asks for the camera app without a scheme, so a capture from the file chooser finds one', async () => {
    const queries = addDeviceServices(await parsed()).manifest.queries;
    const capture = queries
      .flatMap((q) => q.intent ?? [])
      .filter((i) => i.action?.[0]?.$['android:name'] === 'android.media.action.IMAGE_CAPTURE');
    // The whole intent is compared, so an added data element with a scheme would fail here.
    expect(capture).toEqual([
      { action: [{ $: { 'android:name': 'android.media.action.IMAGE_CAPTURE' } }] },
    ]);
  });
});
