package com.qorvia.shop;

import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadPoolExecutor;

/** Cancel, page reloads and shutdown: one terminal event each, nothing after it, no worker left behind. */
final class CancelTests {

    private CancelTests() {}

    static void register(JvmTests.Suite suite) {
        suite.add("a cancel at any stage ends the exchange at once and sends nothing after", CancelTests::everyStage);
        suite.add("a cancel before the connection exists keeps the request off the wire", CancelTests::beforeConnect);
        suite.add("a reload mid-stream ends the old page's exchanges; the new page's stand alone", CancelTests::reload);
        suite.add("an id in use is refused; once ended it may be used again without mixing", CancelTests::ids);
        suite.add("shutdown with calls queued ends each once and refuses later calls", CancelTests::shutdown);
    }

    private static void everyStage() throws Exception {
        try (TestServer server = new TestServer(); FaultServer faults = new FaultServer()) {
            byte[] body = TestServer.bytes(600 * 1024, 1);
            // case, gated stage (or none), URL, with a body sent in pieces, cancel once this event came
            Object[][] table = {
                { "before connect", "connect", server.url("/echo"), false, null },
                { "before the body", "body", server.url("/echo"), true, null },
                { "while waiting for a piece", null, server.url("/echo"), true, "progress" },
                { "waiting for the head", null, faults.url("/head-delay"), false, "connected" },
                { "before the body is read", "answer", server.url("/bytes?n=100"), false, null },
                { "mid-body", null, faults.url("/stall"), false, "chunk" },
            };
            for (Object[] row : table) {
                String name = (String) row[0];
                Gates gates = row[1] == null ? null : new Gates(new AndroidLikeConnections(), (String) row[1]);
                ThreadPoolExecutor workers = (ThreadPoolExecutor) Executors.newCachedThreadPool();
                try (Rig rig = new Rig(gates != null ? gates : new AndroidLikeConnections(), workers)) {
                    Map<String, Object> options = Rig.request("x", (String) row[2]);
                    // Long socket limits: the cancel, not a time-out, has to end it.
                    options.put("readTimeoutMs", 20_000L);
                    if ((Boolean) row[3]) {
                        options.put("method", "POST");
                        options.put("bodySize", (long) body.length);
                    }
                    rig.start(options);
                    Rig.Answer piece = null;
                    if ((Boolean) row[3] && gates == null) {
                        rig.writeAll("x", java.util.Arrays.copyOf(body, 256 * 1024), 256 * 1024);
                    }
                    if ((Boolean) row[3] && gates != null) {
                        piece = new Rig.Answer();
                        rig.transport.write("x", Rig.CODEC.encode(body, 0, 1024), piece);
                    }
                    if (gates != null) gates.awaitReached();
                    if (row[4] != null) rig.events.await("x", (String) row[4], 5_000);
                    long started = System.nanoTime();
                    rig.transport.cancel("x");
                    Check.equal("cancelled", rig.events.terminal("x", 1_000).type, name + ": terminal");
                    if (gates != null) gates.release();
                    awaitIdle(workers, name);
                    Check.that((System.nanoTime() - started) / 1_000_000 < 3_000, name + ": the worker ended at once");
                    rig.events.checkEndsOnce("x");
                    Check.equal(List.of(), rig.transport.running(), name + ": the id is free");
                    if (piece != null) Check.that(piece.answered(), name + ": a waiting piece is answered");
                }
            }
        }
    }

    private static void beforeConnect() throws Exception {
        try (TestServer server = new TestServer()) {
            AndroidLikeConnections android = new AndroidLikeConnections();
            Gates gates = new Gates(android, "connect");
            ThreadPoolExecutor workers = (ThreadPoolExecutor) Executors.newCachedThreadPool();
            try (Rig rig = new Rig(gates, workers)) {
                Map<String, Object> options = Rig.request("x", server.url("/echo"));
                options.put("readTimeoutMs", 20_000L);
                rig.start(options);
                gates.awaitReached();
                rig.transport.cancel("x");
                Thread.sleep(100);
                gates.release();
                awaitIdle(workers, "before connect");
                Check.that(android.ignoredDisconnects > 0, "the stack ignored the early disconnect, as Android's does");
                Thread.sleep(200);
                Check.equal(0, server.count("/echo"), "the request never reached the server");
            }
        }
    }

    private static void reload() throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig()) {
            rig.start(Rig.request("p1-h1", server.url("/stream?n=40&gapMs=25&tag=old")));
            rig.start(Rig.request("p1-h2", server.url("/stream?n=40&gapMs=25&tag=old2")));
            rig.events.await("p1-h1", "chunk", 5_000);
            rig.transport.cancelAll();
            rig.start(Rig.request("p2-h1", server.url("/stream?n=5&gapMs=25&tag=new")));
            Check.equal("end", rig.events.terminal("p2-h1", 5_000).type, "the new page's answer");
            Check.equal("new-0;new-1;new-2;new-3;new-4;", new String(rig.events.body("p2-h1"), StandardCharsets.UTF_8), "only its own pieces");
            for (String old : new String[] { "p1-h1", "p1-h2" }) {
                Check.equal("cancelled", rig.events.terminal(old, 0).type, old + " ended by the reload");
                rig.events.checkEndsOnce(old);
            }
            Check.equal(List.of(), rig.transport.running(), "nothing left running");
        }
    }

    private static void ids() throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig()) {
            rig.start(Rig.request("h1", server.url("/stream?n=20&gapMs=25&tag=first")));
            Check.contains("running", rig.open(Rig.request("h1", server.url("/bytes?n=5"))).get(), "a second h1 while the first runs");
            rig.events.await("h1", "chunk", 5_000);
            // The old exchange is still winding down when its id comes again.
            rig.transport.cancel("h1");
            int before = rig.events.of("h1").size();
            rig.start(Rig.request("h1", server.url("/stream?n=5&gapMs=25&tag=second")));
            Recorder.Event end = rig.events.await("h1", "end", 5_000);
            List<Recorder.Event> second = rig.events.of("h1").subList(before, rig.events.of("h1").size());
            StringBuilder text = new StringBuilder();
            for (Recorder.Event event : second) {
                if (event.type.equals("chunk")) text.append(new String(Rig.CODEC.decode((String) event.fields.get("data")), StandardCharsets.UTF_8));
            }
            Check.equal("second-0;second-1;second-2;second-3;second-4;", text.toString(), "the new h1 got only its own pieces");
            Check.that(end == second.get(second.size() - 1), "and its end last");

            rig.start(Rig.request("h1", server.url("/stream?n=50&gapMs=25&tag=third")));
            rig.events.await("h1", "connected", 5_000);
            rig.transport.cancel("h1");
            Check.equal(List.of(), rig.transport.running(), "the reused id could be cancelled");
        }
    }

    private static void shutdown() throws Exception {
        try (FaultServer faults = new FaultServer()) {
            ExecutorService single = Executors.newSingleThreadExecutor();
            Rig rig = new Rig(new com.qorvia.shop.net.UrlConnectionFactory(), single);
            Map<String, Object> hanging = Rig.request("q0", faults.url("/head-delay"));
            hanging.put("readTimeoutMs", 20_000L);
            rig.start(hanging);
            for (int i = 1; i <= 3; i++) rig.start(Rig.request("q" + i, faults.url("/trickle")));
            rig.events.await("q0", "connected", 5_000);
            rig.close();
            for (int i = 0; i <= 3; i++) {
                Check.equal("cancelled", rig.events.terminal("q" + i, 1_000).type, "q" + i + " terminal");
                rig.events.checkEndsOnce("q" + i);
            }
            Check.contains("shut down", rig.open(Rig.request("late", faults.url("/trickle"))).get(), "a call after shutdown");

            // A pool that refuses work (stopped underneath the transport) is answered, not thrown.
            ExecutorService stopped = Executors.newCachedThreadPool();
            stopped.shutdown();
            try (Rig refusing = new Rig(new com.qorvia.shop.net.UrlConnectionFactory(), stopped)) {
                Check.contains("shut down", refusing.open(Rig.request("r", faults.url("/trickle"))).get(), "rejected work");
                Check.equal(List.of(), refusing.transport.running(), "the refused exchange is not kept");
            }
        }
    }

    private static void awaitIdle(ThreadPoolExecutor workers, String name) throws InterruptedException {
        long deadline = System.currentTimeMillis() + 3_000;
        while (workers.getActiveCount() > 0) {
            if (System.currentTimeMillis() > deadline) throw new AssertionError(name + ": a worker is still busy");
            Thread.sleep(10);
        }
    }
}
