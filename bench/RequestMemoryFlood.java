package com.reactnativecommunity.webview;

/**
 * One flood of a web view's RequestMemory: a main-frame POST waiting for its answer, then N
 * requests of a frame, each to an address of its own of SIZE characters. Prints the heap the
 * memory holds after collection (in KiB, against the same run's heap before the flood) and what
 * it keeps: "HELD_KIB KEPT CHARS SEEN".
 */
public final class RequestMemoryFlood {

    public static void main(String[] args) throws Exception {
        int count = Integer.parseInt(args[0]);
        int size = Integer.parseInt(args[1]);
        String method = args[2];
        RequestMemory memory = new RequestMemory();
        memory.request("https://app.example/export", "POST", true, true, 0);
        long before = heapAfterCollection();
        for (int i = 0; i < count; i++) {
            String url = "https://frame.example/" + i + "?";
            url += "x".repeat(Math.max(0, size - url.length()));
            memory.request(url, method, false, false, i);
        }
        long after = heapAfterCollection();
        int[] held = memory.held();
        System.out.println(
            Math.max(0, (after - before) / 1024) + " " + held[0] + " " + held[1] + " " + held[2]
        );
    }

    private static long heapAfterCollection() throws InterruptedException {
        Runtime runtime = Runtime.getRuntime();
        for (int i = 0; i < 3; i++) {
            System.gc();
            Thread.sleep(50);
        }
        return runtime.totalMemory() - runtime.freeMemory();
    }
}
