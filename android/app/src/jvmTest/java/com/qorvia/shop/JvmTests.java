package com.qorvia.shop;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the JVM tests of the app's Java code with nothing but the JDK. Each case runs on its own
 * thread with a time limit, so a hang is reported as a failure instead of stopping the run.
 * Prints "N passed, N failed" and exits non-zero when anything failed. Arguments, if given,
 * pick the cases whose names contain one of them.
 */
public final class JvmTests {

    interface Case {
        void run() throws Exception;
    }

    static final class Suite {
        final List<String> names = new ArrayList<>();
        final List<Case> cases = new ArrayList<>();

        void add(String name, Case body) {
            names.add(name);
            cases.add(body);
        }
    }

    private static final long CASE_LIMIT_MS = 30_000;

    public static void main(String[] args) throws Exception {
        Suite suite = new Suite();
        TransportTests.register(suite);
        FaultTests.register(suite);
        CancelTests.register(suite);
        FileUploadTests.register(suite);
        PluginAdapterTests.register(suite);
        BackKeyRouterTests.register(suite);

        int passed = 0;
        int failed = 0;
        for (int i = 0; i < suite.cases.size(); i++) {
            String name = suite.names.get(i);
            if (args.length > 0 && !matches(name, args)) continue;
            Throwable failure = runOne(suite.cases.get(i));
            if (failure == null) {
                passed++;
                System.out.println("  ok   " + name);
            } else {
                failed++;
                System.out.println("  FAIL " + name + ": " + failure);
                if (!(failure instanceof AssertionError)) failure.printStackTrace(System.out);
            }
        }
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 && passed > 0 ? 0 : 1);
    }

    private static boolean matches(String name, String[] args) {
        for (String arg : args) {
            if (name.contains(arg)) return true;
        }
        return false;
    }

    private static Throwable runOne(Case body) throws InterruptedException {
        Throwable[] failure = new Throwable[1];
        Thread thread = new Thread(() -> {
            try {
                body.run();
            } catch (Throwable e) {
                failure[0] = e;
            }
        });
        thread.setDaemon(true);
        thread.start();
        thread.join(CASE_LIMIT_MS);
        if (thread.isAlive()) return new AssertionError("did not finish within " + CASE_LIMIT_MS + " ms");
        return failure[0];
    }
}
