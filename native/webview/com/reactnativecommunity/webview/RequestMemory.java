package com.reactnativecommunity.webview;

import androidx.annotation.Nullable;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Set;

/**
 * What one web view knows of its requests, for the three readers that are told less than they
 * need: a main-frame redirect hop's event (the tap of the request its chain began with), the
 * certificate-error rule (the main frame's latest request) and the download listener (told the
 * URL only).
 *
 * <p>Chromium calls shouldInterceptRequest once per request chain, never for a redirect hop
 * (android_webview/browser/network_service/aw_proxying_url_loader_factory.cc: OnReceiveRedirect
 * sets request_was_redirected_, and ShouldNotInterceptRequest() is then true), and offers
 * shouldOverrideUrlLoading a main-frame hop only when it is a GET: a 307 or 308 that keeps a
 * POST is told to no one. So while the main frame's latest request is a POST whose answer has
 * not come (no GET hop, no commit, no download yet), a download or a certificate error at an
 * address the view never saw requested is that POST's hop.
 *
 * <p>Bounded: the chain's request and the latest one; requests other than GETs (the only ones
 * whose download the download manager would fetch wrongly) up to KEPT_COUNT and KEPT_CHARS of
 * addresses, oldest first out, a longer one not at all; while a POST is pending, the addresses
 * requested since, as hashes, the first SEEN_COUNT (an address past them counts as unseen: the
 * POST path refuses or fetches it as the POST, where the download manager would fetch it wrong).
 */
public final class RequestMemory {

    static final int KEPT_COUNT = 32;
    static final int KEPT_CHARS = 64 * 1024;
    static final int SEEN_COUNT = 256;

    /** The request the main frame's current chain began with. */
    private @Nullable RequestRecord chain;
    /** The main frame's latest request: its chain's, an offered one, a back step's. */
    private @Nullable RequestRecord latest;
    /** The chain is a POST (any method but GET) whose answer has not come. */
    private boolean postPending;
    private final Set<Integer> seen = new HashSet<>();
    private final LinkedHashMap<String, RequestRecord> kept = new LinkedHashMap<>();
    private int keptChars;

    /** shouldInterceptRequest: a request of any frame, at the start of its chain. */
    public synchronized void request(
        String url,
        @Nullable String method,
        boolean isForMainFrame,
        boolean hasGesture,
        long now
    ) {
        RequestRecord record = new RequestRecord(url, method, isForMainFrame, hasGesture, now);
        if (isForMainFrame) {
            chain = record;
            latest = record;
            postPending = !record.isGet();
            seen.clear();
        } else if (postPending && seen.size() < SEEN_COUNT) {
            seen.add(url.hashCode());
        }
        forget(url);
        if (!record.isGet() && record.size() <= KEPT_CHARS) {
            kept.put(url, record);
            keptChars += record.size();
            Iterator<RequestRecord> eldest = kept.values().iterator();
            while (kept.size() > KEPT_COUNT || keptChars > KEPT_CHARS) {
                keptChars -= eldest.next().size();
                eldest.remove();
            }
        }
    }

    /** shouldOverrideUrlLoading: a navigation offered to the app; a hop is always a GET. */
    public synchronized void offered(
        String url,
        boolean isForMainFrame,
        boolean hasGesture,
        boolean isRedirect,
        long now
    ) {
        if (!isForMainFrame) {
            return;
        }
        latest = new RequestRecord(url, "GET", true, hasGesture, now);
        if (isRedirect) {
            postPending = false;
        }
    }

    /** The entry a back step loads, which is offered to no one. */
    public synchronized void backStep(String url, long now) {
        latest = new RequestRecord(url, "GET", true, false, now);
        postPending = false;
    }

    /**
     * A main-frame document committed (onPageStarted): its chain's answer has come, and a later
     * hop is of a chain the view did not see begin.
     */
    public synchronized void committed() {
        chain = null;
        postPending = false;
        seen.clear();
    }

    /**
     * Whether a main-frame redirect hop keeps the tap of the request its chain began with (the
     * tap rule: RequestRecord.tapReaches); null for any other navigation.
     */
    public synchronized @Nullable Boolean hopKeepsTap(
        boolean isForMainFrame,
        boolean isRedirect,
        long now
    ) {
        if (!isForMainFrame || !isRedirect) {
            return null;
        }
        return chain != null && chain.tapReaches(now);
    }

    /** Whether a certificate error at `failingUrl` is the page's own, not a resource's. */
    public synchronized boolean certificateErrorIsPagesOwn(
        @Nullable String topWindowUrl,
        String failingUrl
    ) {
        return SslDecision.isPagesOwn(
            topWindowUrl,
            failingUrl,
            latest == null ? null : latest.url,
            pendingPostHop(failingUrl)
        );
    }

    /**
     * The request that a download of `url` answers, once: the one kept for that address, else
     * the pending POST whose unseen hop it is, else an unknown GET (frame and gesture unknown).
     */
    public synchronized RequestRecord take(String url, long now) {
        RequestRecord own = kept.remove(url);
        if (own != null) {
            keptChars -= own.size();
            if (own == chain) {
                postPending = false;
            }
            return own;
        }
        if (chain != null && postPending && (chain.url.equals(url) || pendingPostHop(url))) {
            postPending = false;
            return chain;
        }
        return new RequestRecord(url, "GET", false, false, now);
    }

    /** What is held: the requests kept for downloads, their characters, the hashes seen. */
    synchronized int[] held() {
        return new int[] { kept.size(), keptChars, seen.size() };
    }

    private boolean pendingPostHop(String url) {
        return postPending && !seen.contains(url.hashCode());
    }

    private void forget(String url) {
        RequestRecord old = kept.remove(url);
        if (old != null) {
            keptChars -= old.size();
        }
    }
}
