package com.reactnativecommunity.webview;

import android.content.Intent;
import android.net.Uri;
import android.os.Parcelable;
import android.webkit.PermissionRequest;
import android.webkit.WebBackForwardList;
import android.webkit.WebHistoryItem;
import android.webkit.WebView;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.net.URI;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the patched web view's rules (the plain classes that its Android glue calls) on one case
 * per input line, fields separated by tabs, "-" for null; prints one answer line per case:
 *   origin    TRUSTED ORIGIN_URL            -> true | false
 *   bridge    HAS_TRUSTED HAS_LISTENER      -> the reason there is no channel, or "bridge"
 *   prompt    TRUSTED ORIGIN RESOURCES(,) HELD(,) PROTECTED_MEDIA
 *                                           -> "deny", or "grant R,R ask P,P"
 *   location  TRUSTED ORIGIN HELD           -> deny | grant | ask
 *   message   TYPE                          -> accept | refuse
 *   back      URL,URL,... INDEX_AFTER_STEP  -> the URL the step loads, or "none"
 *   download  URL METHOD                    -> manager | app
 *   requests  OP OP ... (one view's RequestMemory; each op's fields space-separated):
 *             "request URL METHOD MAIN GESTURE AT", "offered URL MAIN GESTURE REDIRECT AT",
 *             "back URL AT", "commit", "flood frame|main METHOD N SIZE" (N requests to addresses
 *             of their own, SIZE characters each), and the asking ones:
 *             "hop MAIN REDIRECT AT" -> keeps | loses | none
 *             "ssl TOP_URL FAILING_URL" -> page | resource
 *             "take URL AT" -> "METHOD MAIN GESTURE REQUEST_URL"
 *             "forward URL AT" -> the download listener's event (DownloadChoice.forApp) or "manager"
 *             "held" -> "KEPT CHARS SEEN"
 *                                           -> the asking ops' answers, tab-separated
 *   renderer  OPS (";"-separated: "keep NAME", "take KEY") -> each keep's key, each take's kept
 *             value ("history of NAME") or "none", comma-joined
 *   goBack    URL,URL,... CURRENT_INDEX INDEX_AFTER_STEP ("-" when canGoBack() is false)
 *                                           -> the goBack command's steps ("back" or "stays"), and
 *                                              for each entry whether a certificate error is the page's
 *   capturePrompt TRUSTED ORIGIN RESOURCES(,) HELD(,) PROTECTED_MEDIA
 *                                           -> what the permission glue told the request
 *   chooser   CAPTURE HAS_CAMERA_INTENT     -> the intent started, with its extras
 *   camera    DECLARED(,) GRANTED           -> needs | free
 *   capture   CAPTURE HAS_CAMERA_INTENT     -> camera | chooser
 *   unseen    OPS (";"-separated: "ask NAME", "seen BOOL", "drop") -> what ran, in order
 *   dialogs   OPS (";"-separated: "hold NAME", "answer NAME CONFIRMED TEXT", "end")
 *                                           -> what each result got, in order ("NAME confirm TEXT",
 *                                              "NAME cancel"), and each answer's "found"/"missing"
 */
public final class RulesDriver {

    private static String value(String field) {
        return field.equals("-") ? null : field;
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            System.out.println(answer(f));
        }
    }

    /** One view's RequestMemory through a sequence of operations; the asking ones answer. */
    private static String requests(String[] ops) {
        RequestMemory memory = new RequestMemory();
        List<String> out = new ArrayList<>();
        for (String op : ops) {
            String[] o = op.split(" ");
            switch (o[0]) {
                case "request":
                    memory.request(o[1], value(o[2]), flag(o[3]), flag(o[4]), Long.parseLong(o[5]));
                    break;
                case "offered":
                    memory.offered(o[1], flag(o[2]), flag(o[3]), flag(o[4]), Long.parseLong(o[5]));
                    break;
                case "back":
                    memory.backStep(o[1], Long.parseLong(o[2]));
                    break;
                case "commit":
                    memory.committed();
                    break;
                case "flood":
                    // N requests of a frame, each to an address of its own of SIZE characters.
                    for (int i = 0; i < Integer.parseInt(o[3]); i++) {
                        String url = "https://frame.example/" + i + "?";
                        url += "x".repeat(Math.max(0, Integer.parseInt(o[4]) - url.length()));
                        memory.request(url, o[2], !o[1].equals("frame"), false, 0);
                    }
                    break;
                case "hop": {
                    Boolean keeps = memory.hopKeepsTap(
                        flag(o[1]),
                        flag(o[2]),
                        Long.parseLong(o[3])
                    );
                    out.add(keeps == null ? "none" : keeps ? "keeps" : "loses");
                    break;
                }
                case "ssl":
                    out.add(
                        memory.certificateErrorIsPagesOwn(value(o[1]), o[2]) ? "page" : "resource"
                    );
                    break;
                case "take": {
                    RequestRecord r = memory.take(o[1], Long.parseLong(o[2]));
                    out.add(r.method + " " + r.isForMainFrame + " " + r.hasGesture + " " + r.url);
                    break;
                }
                case "forward": {
                    Map<String, Object> event = DownloadChoice.forApp(
                        o[1],
                        memory,
                        Long.parseLong(o[2])
                    );
                    out.add(event == null ? "manager" : event.toString());
                    break;
                }
                case "held": {
                    int[] held = memory.held();
                    out.add(held[0] + " " + held[1] + " " + held[2]);
                    break;
                }
                default:
                    throw new IllegalArgumentException(op);
            }
        }
        return String.join("\t", out);
    }

    /**
     * The goBack command (BackStep.goBackAndNoteEntry) on a view with that history, whose goBack()
     * moves the list's current index to `after` (the entry the platform chose; -1: canGoBack() is
     * false): whether it went back, and whether a certificate error at each entry is then the
     * page's own (the entry loaded is noted as the main frame's latest request).
     */
    private static String goBack(List<String> urls, int current, int after) {
        List<String> steps = new ArrayList<>();
        int[] currentIndex = { current };
        WebView view = new WebView((android.content.Context) null) {
            @Override
            public WebBackForwardList copyBackForwardList() {
                // A copy: it keeps the index it was taken at.
                int copiedIndex = currentIndex[0];
                return new WebBackForwardList() {
                    @Override
                    public WebHistoryItem getCurrentItem() {
                        return getItemAtIndex(copiedIndex);
                    }

                    @Override
                    public int getCurrentIndex() {
                        return copiedIndex;
                    }

                    @Override
                    public WebHistoryItem getItemAtIndex(int index) {
                        return new WebHistoryItem() {
                            @Override
                            public String getUrl() {
                                return urls.get(index);
                            }

                            @Override
                            public String getOriginalUrl() {
                                return urls.get(index);
                            }

                            @Override
                            public String getTitle() {
                                return "";
                            }
                        };
                    }

                    @Override
                    public int getSize() {
                        return urls.size();
                    }
                };
            }

            @Override
            public boolean canGoBack() {
                return after >= 0;
            }

            @Override
            public void goBack() {
                steps.add("back");
                currentIndex[0] = after;
            }
        };
        RequestMemory memory = new RequestMemory();
        BackStep.goBackAndNoteEntry(view, memory, 0);
        List<String> pages = new ArrayList<>();
        for (String url : urls) {
            pages.add(memory.certificateErrorIsPagesOwn(null, url) ? "page" : "-");
        }
        return (
            (steps.isEmpty() ? "stays" : String.join(",", steps)) + " " + String.join(",", pages)
        );
    }

    /**
     * The chrome client's onPermissionRequest glue (CapturePrompt) on a request and an app that
     * record what they were told: "denied", "granted R,R", or "waits for P,P (then R,R)".
     */
    private static String capturePrompt(String[] f) throws Exception {
        URI origin = new URI(f[2]);
        List<String> held = Arrays.asList(f[4].split(","));
        List<String> told = new ArrayList<>();
        PermissionRequest request = new PermissionRequest() {
            @Override
            public Uri getOrigin() {
                return new FakeUri(origin);
            }

            @Override
            public String[] getResources() {
                return f[3].isEmpty() ? new String[0] : f[3].split(",");
            }

            @Override
            public void grant(String[] resources) {
                told.add("granted " + String.join(",", resources));
            }

            @Override
            public void deny() {
                told.add("denied");
            }
        };
        PromptRule.Capture waits = CapturePrompt.answer(
            request,
            value(f[1]),
            flag(f[5]),
            held::contains
        );
        if (waits != null) {
            told.add(
                "waits for " +
                    String.join(",", waits.ask) +
                    " (then " +
                    String.join(",", waits.grant) +
                    ")"
            );
        }
        return String.join("; ", told);
    }

    private static final class FakeUri extends Uri {

        private final URI uri;

        FakeUri(URI uri) {
            // The stubs' own constructor: the platform's Uri has none that an app can call.
            super((korvina.stub.Hidden) null);
            this.uri = uri;
        }

        @Override
        public String getScheme() {
            return uri.getScheme();
        }

        @Override
        public String getHost() {
            return uri.getHost();
        }

        @Override
        public int getPort() {
            return uri.getPort();
        }

        @Override
        public String getPath() {
            return uri.getPath();
        }

        @Override
        public String getLastPathSegment() {
            return null;
        }

        @Override
        public String toString() {
            return uri.toString();
        }
    }

    private static final class FakeIntent extends Intent {

        final String name;
        final List<String> extras = new ArrayList<>();

        FakeIntent(String name) {
            this.name = name;
        }

        @Override
        public Intent putExtra(String key, Parcelable value) {
            extras.add(key + "=" + ((FakeIntent) value).name);
            return this;
        }

        @Override
        public Intent putExtra(String key, Parcelable[] value) {
            List<String> names = new ArrayList<>();
            for (Parcelable p : value) {
                names.add(((FakeIntent) p).name);
            }
            extras.add(key + "=" + names);
            return this;
        }
    }

    private static boolean flag(String field) {
        return Boolean.parseBoolean(field);
    }

    private static String answer(String[] f) throws Exception {
        switch (f[0]) {
            case "origin": {
                String origin = value(f[2]);
                if (origin == null) {
                    return String.valueOf(TrustedOrigin.matches(value(f[1]), null, null, -1));
                }
                URI uri = new URI(origin);
                return String.valueOf(
                    TrustedOrigin.matches(
                        value(f[1]),
                        uri.getScheme(),
                        uri.getHost(),
                        uri.getPort()
                    )
                );
            }
            case "bridge": {
                String missing = TrustedOrigin.bridgeMissing(
                    Boolean.parseBoolean(f[1]),
                    Boolean.parseBoolean(f[2])
                );
                return missing == null ? "bridge" : missing;
            }
            case "prompt": {
                URI uri = new URI(f[2]);
                PromptRule.Capture c = PromptRule.capture(
                    value(f[1]),
                    uri.getScheme(),
                    uri.getHost(),
                    uri.getPort(),
                    f[3].isEmpty() ? new String[0] : f[3].split(","),
                    Arrays.asList(f[4].split(",")),
                    Boolean.parseBoolean(f[5])
                );
                return c == null
                    ? "deny"
                    : "grant " + String.join(",", c.grant) + " ask " + String.join(",", c.ask);
            }
            case "location": {
                URI uri = new URI(f[2]);
                return PromptRule.location(
                    value(f[1]),
                    uri.getScheme(),
                    uri.getHost(),
                    uri.getPort(),
                    Boolean.parseBoolean(f[3])
                );
            }
            case "message":
                return PromptRule.acceptsMessage(Integer.parseInt(f[1])) ? "accept" : "refuse";
            case "back": {
                List<String> urls = f[1].isEmpty() ? List.of() : Arrays.asList(f[1].split(","));
                String loaded = BackStep.loadedUrl(urls, Integer.parseInt(f[2]));
                return loaded == null ? "none" : loaded;
            }
            case "download":
                return DownloadChoice.toDownloadManager(value(f[1]), f[2]) ? "manager" : "app";
            case "requests":
                return requests(Arrays.copyOfRange(f, 1, f.length));
            case "renderer": {
                List<String> out = new ArrayList<>();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ");
                    if (o[0].equals("keep")) {
                        out.add(RendererRecovery.keep("history of " + o[1]));
                    } else {
                        Object kept = RendererRecovery.take(value(o[1]));
                        out.add(kept == null ? "none" : kept.toString());
                    }
                }
                return String.join(",", out);
            }
            case "goBack":
                return goBack(
                    f[1].isEmpty() ? List.of() : Arrays.asList(f[1].split(",")),
                    Integer.parseInt(f[2]),
                    value(f[3]) == null ? -1 : Integer.parseInt(f[3])
                );
            case "capturePrompt":
                return capturePrompt(f);
            case "chooser": {
                // FileChooserChoice.toStart on intents that record what is put in them.
                FakeIntent photo = Boolean.parseBoolean(f[2]) ? new FakeIntent("camera") : null;
                FakeIntent chooser = new FakeIntent("chooser");
                FakeIntent started = (FakeIntent) FileChooserChoice.toStart(
                    Boolean.parseBoolean(f[1]),
                    photo,
                    chooser,
                    new FakeIntent("files"),
                    List.of(new FakeIntent("camera extra"))
                );
                return started.name + (started.extras.isEmpty() ? "" : " " + started.extras);
            }
            case "camera":
                return FileChooserChoice.needsCameraPermission(
                    f[1].equals("-") ? null : f[1].split(","),
                    Boolean.parseBoolean(f[2])
                )
                    ? "needs"
                    : "free";
            case "capture":
                return FileChooserChoice.takesCamera(
                    Boolean.parseBoolean(f[1]),
                    Boolean.parseBoolean(f[2])
                )
                    ? "camera"
                    : "chooser";
            case "unseen": {
                UnseenPrompts prompts = new UnseenPrompts();
                List<String> ran = new ArrayList<>();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ");
                    if (o[0].equals("ask")) {
                        String name = o[1];
                        Runnable request = () -> ran.add(name);
                        if (!prompts.holds(request)) {
                            request.run();
                        }
                    } else if (o[0].equals("seen")) {
                        prompts.setOnScreen(Boolean.parseBoolean(o[1]));
                    } else {
                        prompts.drop();
                    }
                }
                return ran.isEmpty() ? "none" : String.join(",", ran);
            }
            case "dialogs": {
                PageDialogs dialogs = new PageDialogs();
                Map<String, Integer> ids = new HashMap<>();
                List<String> out = new ArrayList<>();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ", -1);
                    if (o[0].equals("hold")) {
                        String name = o[1];
                        ids.put(
                            name,
                            dialogs.hold(
                                new PageDialogs.Result() {
                                    @Override
                                    public void confirm(String text) {
                                        out.add(name + " confirm " + text);
                                    }

                                    @Override
                                    public void cancel() {
                                        out.add(name + " cancel");
                                    }
                                }
                            )
                        );
                    } else if (o[0].equals("answer")) {
                        Integer id = ids.get(o[1]);
                        boolean found = dialogs.answer(
                            id == null ? -1 : id,
                            Boolean.parseBoolean(o[2]),
                            value(o[3])
                        );
                        out.add(found ? "found" : "missing");
                    } else {
                        out.add("ended " + dialogs.cancelAll());
                    }
                }
                return String.join(", ", out);
            }
            default:
                throw new IllegalArgumentException(String.join("\t", f));
        }
    }
}
