package expo.modules.korvinaresolver;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * A slow lookup (held until released), quick ones and failing ones, asked one after the other
 * from this thread, as Expo's queue would: prints what answered, in order, on which thread, and
 * whatever reached a thread's uncaught handler.
 */
public final class ResolverDriver {

    public static void main(String[] args) throws Exception {
        CountDownLatch release = new CountDownLatch(1);
        Resolver.Lookup lookup = host -> {
            if (host.equals("slow.example")) {
                try {
                    release.await();
                } catch (InterruptedException e) {
                    throw new UnknownHostException(host);
                }
                return new InetAddress[] {
                    InetAddress.getByAddress(host, new byte[] { 10, 0, 0, (byte) 200 }),
                };
            }
            if (host.equals("missing.example")) {
                throw new UnknownHostException(host);
            }
            // Documented for InetAddress.getAllByName: a security manager refuses the lookup.
            if (host.equals("denied.example")) {
                throw new SecurityException("lookup of " + host + " not allowed");
            }
            if (host.equals("broken.example")) {
                throw new IllegalStateException("resolver broke on " + host);
            }
            return new InetAddress[] {
                InetAddress.getByAddress(host, new byte[] { (byte) 192, 0, 2, 1 }),
            };
        };
        LinkedBlockingQueue<String> answers = new LinkedBlockingQueue<>();
        // What reaches a thread's uncaught handler (on Android: the app ends).
        LinkedBlockingQueue<String> escaped = new LinkedBlockingQueue<>();
        Thread.setDefaultUncaughtExceptionHandler((t, e) -> escaped.add(e.toString()));
        Resolver resolver = new Resolver(
            lookup,
            Executors.newCachedThreadPool(r -> {
                Thread t = new Thread(r, "lookup");
                t.setDaemon(true);
                return t;
            })
        );
        String caller = Thread.currentThread().getName();
        for (String host : new String[] {
            "slow.example",
            "fast.example",
            "missing.example",
            "denied.example",
            "broken.example",
        }) {
            resolver.resolve(
                host,
                new Resolver.Answer() {
                    @Override
                    public void addresses(List<List<Integer>> addresses) {
                        answers.add(
                            host +
                                " " +
                                addresses +
                                (Thread.currentThread().getName().equals(caller)
                                    ? " on the caller"
                                    : "")
                        );
                    }

                    @Override
                    public void unknownHost(UnknownHostException error) {
                        answers.add(host + " unknown");
                    }

                    @Override
                    public void failed(Exception error) {
                        answers.add(host + " failed " + error.getClass().getSimpleName());
                    }
                }
            );
        }
        System.out.println("asked");
        for (int i = 0; i < 4; i++) {
            String answer = answers.poll(5, TimeUnit.SECONDS);
            System.out.println(answer == null ? "nothing within 5 s" : answer);
        }
        release.countDown();
        String last = answers.poll(5, TimeUnit.SECONDS);
        System.out.println(last == null ? "nothing within 5 s" : last);
        // The module's own resolver: the system's lookup, on a thread of its own.
        CountDownLatch done = new CountDownLatch(1);
        String[] thread = new String[1];
        Resolver.SYSTEM.resolve(
            "localhost",
            new Resolver.Answer() {
                @Override
                public void addresses(List<List<Integer>> addresses) {
                    thread[0] = Thread.currentThread().getName();
                    done.countDown();
                }

                @Override
                public void unknownHost(UnknownHostException error) {
                    thread[0] = Thread.currentThread().getName();
                    done.countDown();
                }

                @Override
                public void failed(Exception error) {
                    thread[0] = Thread.currentThread().getName();
                    done.countDown();
                }
            }
        );
        System.out.println(
            done.await(5, TimeUnit.SECONDS)
                ? "system lookup on " + thread[0]
                : "system lookup: no answer"
        );
        System.out.println("escaped: " + (escaped.isEmpty() ? "nothing" : escaped));
    }
}
