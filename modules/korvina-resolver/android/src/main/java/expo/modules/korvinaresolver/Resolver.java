package expo.modules.korvinaresolver;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadFactory;

/**
 * Looks host names up, each on a thread of its own. The system resolver blocks for as long as it
 * takes (its own time-outs and retries apply; none is added here), and Expo runs every async
 * function of every module on one shared thread (expo.modules.AsyncFunctionQueue): a slow lookup
 * there would hold up all the others.
 */
final class Resolver {

    interface Lookup {
        InetAddress[] addressesOf(String host) throws UnknownHostException;
    }

    interface Answer {
        void addresses(List<List<Integer>> addresses);

        void unknownHost(UnknownHostException error);

        /** Any other failure of the lookup (a SecurityException, a runtime error). */
        void failed(Exception error);
    }

    private static final ThreadFactory DAEMONS = runnable -> {
        Thread thread = new Thread(runnable, "korvina-resolver");
        thread.setDaemon(true);
        return thread;
    };

    static final Resolver SYSTEM = new Resolver(
        InetAddress::getAllByName,
        Executors.newCachedThreadPool(DAEMONS)
    );

    private final Lookup lookup;
    private final Executor threads;

    Resolver(Lookup lookup, Executor threads) {
        this.lookup = lookup;
        this.threads = threads;
    }

    /**
     * Answers later, on the lookup's own thread, once: each address as its raw bytes, 0-255, or
     * the failure. Nothing is thrown out of the thread, whose uncaught handler ends the app.
     */
    void resolve(String host, Answer answer) {
        threads.execute(() -> {
            List<List<Integer>> addresses;
            try {
                addresses = bytesOf(lookup.addressesOf(host));
            } catch (UnknownHostException error) {
                answer.unknownHost(error);
                return;
            } catch (RuntimeException error) {
                // InetAddress.getAllByName throws SecurityException when the lookup is not allowed.
                answer.failed(error);
                return;
            }
            answer.addresses(addresses);
        });
    }

    private static List<List<Integer>> bytesOf(InetAddress[] found) {
        List<List<Integer>> addresses = new ArrayList<>();
        for (InetAddress address : found) {
            List<Integer> bytes = new ArrayList<>();
            for (byte b : address.getAddress()) {
                bytes.add(b & 0xFF);
            }
            addresses.add(bytes);
        }
        return addresses;
    }
}
