package expo.modules.korvinaresolver;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * A slow lookup (held until released) and a quick one, asked one after the other from this
 * thread, as Expo's queue would: prints what answered, in order, and on which thread.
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
            return new InetAddress[] {
                InetAddress.getByAddress(host, new byte[] { (byte) 192, 0, 2, 1 }),
            };
        };
        LinkedBlockingQueue<String> answers = new LinkedBlockingQueue<>();
        Resolver resolver = new Resolver(
            lookup,
            Executors.newCachedThreadPool(r -> {
                Thread t = new Thread(r, "lookup");
                t.setDaemon(true);
                return t;
            })
        );
        String caller = Thread.currentThread().getName();
        for (String host : new String[] { "slow.example", "fast.example", "missing.example" }) {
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
                }
            );
        }
        System.out.println("asked");
        for (int i = 0; i < 2; i++) {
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
            }
        );
        System.out.println(
            done.await(5, TimeUnit.SECONDS)
                ? "system lookup on " + thread[0]
                : "system lookup: no answer"
        );
    }
}
