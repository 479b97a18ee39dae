package com.reactnativecommunity.webview;

import android.content.Context;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.PermissionRequest;
import androidx.webkit.WebMessageCompat;

import java.io.BufferedReader;
import java.io.InputStreamReader;

/**
 * Runs the web view's patched methods on one case per input line, fields separated by tabs, "-"
 * for null; prints one answer line per case:
 *   origin      TRUSTED ORIGIN                             -> true | false
 *   permission  TRUSTED REQUEST_ORIGIN PAGE_URL RESOURCES GRANTED_ANDROID_PERMISSIONS
 *                                                          -> grant ... | deny | ask ...
 *   message     TRUSTED SOURCE_ORIGIN PAGE_URL TYPE DATA   -> the senders reported, or none
 *   fonts                                                  -> the settings made
 */
public final class PatchDriver {
    private static String value(String field) {
        return field.equals("-") ? null : field;
    }

    private static Context context(String trusted) {
        Context context = new Context();
        if (trusted != null) {
            context.packageManager.info.metaData = new Bundle();
            context.packageManager.info.metaData.putString(RNCWebView.TRUSTED_ORIGIN_META_DATA, trusted);
        }
        return context;
    }

    private static String list(String field) {
        return field.equals("-") ? "" : field;
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            switch (f[0]) {
                case "origin": {
                    String origin = value(f[2]);
                    System.out.println(RNCWebView.isTrustedOrigin(context(value(f[1])), origin == null ? null : Uri.parse(origin)));
                    break;
                }
                case "permission": {
                    RNCWebView view = new RNCWebView(context(value(f[1])));
                    view.url = value(f[3]);
                    for (String granted : list(f[5]).split(",")) view.getContext().granted.add(granted);
                    RNCWebChromeClient client = new RNCWebChromeClient(view);
                    PermissionRequest request = new PermissionRequest(Uri.parse(f[2]), list(f[4]).split(","));
                    client.onPermissionRequest(request);
                    System.out.println(request.answer != null ? request.answer : "ask " + String.join(",", client.askedFor));
                    break;
                }
                case "message": {
                    RNCWebView view = new RNCWebView(context(value(f[1])));
                    view.url = value(f[3]);
                    int type = f[4].equals("string") ? WebMessageCompat.TYPE_STRING : WebMessageCompat.TYPE_ARRAY_BUFFER;
                    view.bridgeListener.onPostMessage(view, new WebMessageCompat(type, f[5]), Uri.parse(f[2]), true, null);
                    System.out.println(view.received.isEmpty() ? "none" : String.join(" ", view.received));
                    break;
                }
                case "fonts": {
                    RNCWebView view = new RNCWebView(context(null));
                    RNCWebView.applyFontSettings(view.getSettings());
                    System.out.println(String.join(" ", view.getSettings().made));
                    break;
                }
                default:
                    throw new IllegalArgumentException(line);
            }
        }
    }
}
