package com.reactnativecommunity.webview;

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
 *   back      URL,URL,... CURRENT_INDEX     -> "INDEX URL" of the step, or "none"
 *   ssl       TOP_URL FAILING_URL MAIN_REQ  -> page | resource
 *   download  URL METHOD                    -> manager | app
 *   memory    OPS (";"-separated: "note URL METHOD MAIN GESTURE", "take URL", "gets N", "posts N")
 *                                           -> each take as "METHOD MAIN GESTURE", space-joined
 *   renderer  OPS (";"-separated: "keep NAME", "take NAME") -> each take's kept value or "none"
 *   camera    DECLARED(,) GRANTED           -> needs | free
 *   capture   CAPTURE HAS_CAMERA_INTENT     -> camera | chooser
 *   chain     OPS (";"-separated: "request MAIN GESTURE AT", "hop MAIN REDIRECT AT")
 *                                           -> each hop as "GESTURE AGE_MS" or "none", comma-joined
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
                List<String> urls = Arrays.asList(f[1].split(","));
                int current = Integer.parseInt(f[2]);
                int target = BackStep.target(urls, current);
                return target < 0 ? "none" : target + " " + BackStep.targetUrl(urls, current);
            }
            case "ssl":
                return SslDecision.isPagesOwn(value(f[1]), f[2], value(f[3])) ? "page" : "resource";
            case "download":
                return DownloadChoice.toDownloadManager(value(f[1]), f[2]) ? "manager" : "app";
            case "memory": {
                RequestMemory memory = new RequestMemory();
                StringBuilder out = new StringBuilder();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ");
                    if (o[0].equals("note")) {
                        memory.note(
                            o[1],
                            o[2],
                            Boolean.parseBoolean(o[3]),
                            Boolean.parseBoolean(o[4])
                        );
                    } else if (o[0].equals("posts")) {
                        for (int i = 0; i < Integer.parseInt(o[1]); i++) {
                            memory.note("https://app.example/api/" + i, "POST", false, false);
                        }
                    } else if (o[0].equals("gets")) {
                        for (int i = 0; i < Integer.parseInt(o[1]); i++) {
                            memory.note("https://app.example/other/" + i, "GET", false, false);
                        }
                    } else {
                        RequestMemory.Request r = memory.take(o[1]);
                        out.append(out.length() == 0 ? "" : " ").append(
                            r.method + "," + r.isForMainFrame + "," + r.hasGesture
                        );
                    }
                }
                return out.toString();
            }
            case "renderer": {
                java.util.Map<String, String> keys = new java.util.HashMap<>();
                StringBuilder out = new StringBuilder();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ");
                    if (o[0].equals("keep")) {
                        keys.put(o[1], RendererRecovery.keep("history of " + o[1]));
                    } else {
                        Object kept = RendererRecovery.take(keys.get(o[1]));
                        out.append(out.length() == 0 ? "" : ",").append(
                            kept == null ? "none" : kept
                        );
                    }
                }
                return out.toString();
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
            case "chain": {
                MainFrameRequest latest = null;
                StringBuilder out = new StringBuilder();
                for (String op : f[1].split(";")) {
                    String[] o = op.split(" ");
                    boolean main = Boolean.parseBoolean(o[1]);
                    long at = Long.parseLong(o[3]);
                    if (o[0].equals("request")) {
                        latest = MainFrameRequest.after(
                            latest,
                            main,
                            Boolean.parseBoolean(o[2]),
                            at
                        );
                    } else {
                        MainFrameRequest chain = MainFrameRequest.forHop(
                            latest,
                            main,
                            Boolean.parseBoolean(o[2])
                        );
                        out.append(out.length() == 0 ? "" : ",").append(
                            chain == null ? "none" : chain.hasGesture + " " + chain.ageMs(at)
                        );
                    }
                }
                return out.toString();
            }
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
