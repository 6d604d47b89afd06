package com.qorvia.shop;

import com.qorvia.shop.net.ConnectionFactory;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/** The network's faults: each ends the exchange with one clear event, never a hang or a false end. */
final class FaultTests {

    private FaultTests() {}

    static void register(JvmTests.Suite suite) {
        suite.add("faults end in one error event, or a whole answer where one arrived [jdk]", () -> faults(new UrlConnectionFactory()));
        suite.add("faults end in one error event, or a whole answer where one arrived [android-like]", () -> faults(new AndroidLikeConnections()));
        suite.add("a server that refuses a large upload at once is heard with its status", FaultTests::earlyRefusal);
        suite.add("an upload whose pieces stop coming ends with a time-out", FaultTests::bodyStopsArriving);
        suite.add("whatever a worker throws, out of memory included, it ends with one error", FaultTests::throwables);
    }

    private static void faults(ConnectionFactory factory) throws Exception {
        try (FaultServer faults = new FaultServer(); FaultServer hanging = new FaultServer(true); Rig rig = new Rig(factory)) {
            // id, URL, terminal, text in its message (or the body's length for an end), head seen
            Object[][] table = {
                { "down", FaultServer.downUrl(), "error", "Connect", false },
                { "connectHang", hanging.url("/"), "error", "timed out", false },
                { "headDelay", faults.url("/head-delay"), "error", "timed out", false },
                { "bodyStall", faults.url("/stall"), "error", "timed out", true },
                { "resetMidBody", faults.url("/reset"), "error", "", true },
                { "truncated", faults.url("/truncated"), "error", "", true },
                { "byteByByte", faults.url("/trickle"), "end", 200, true },
            };
            for (Object[] row : table) {
                Map<String, Object> options = Rig.request((String) row[0], (String) row[1]);
                options.put("readTimeoutMs", 600L);
                rig.start(options);
            }
            for (Object[] row : table) {
                String id = (String) row[0];
                Recorder.Event terminal = rig.events.terminal(id, 10_000);
                Check.equal(row[2], terminal.type, id + " terminal (" + rig.events.of(id) + ")");
                if (row[3] instanceof String) Check.contains((String) row[3], (String) terminal.fields.get("message"), id + " message");
                else Check.that(Arrays.equals(Arrays.copyOf(TestServer.bytes(FaultServer.FULL, 3), 200), rig.events.body(id)), id + " body whole");
                Check.equal(row[4], !rig.events.of(id).stream().filter(e -> e.type.equals("head")).findAny().isEmpty(), id + " head seen");
                rig.events.checkEndsOnce(id);
            }
            Check.equal(List.of(), rig.transport.running(), "nothing left running");
        }
    }

    private static void earlyRefusal() throws Exception {
        try (FaultServer faults = new FaultServer(); Rig rig = new Rig()) {
            byte[] body = TestServer.bytes(1024 * 1024, 4);
            Map<String, Object> options = Rig.request("up", faults.url("/early413"));
            options.put("method", "POST");
            options.put("bodySize", (long) body.length);
            rig.start(options);
            // JavaScript keeps sending until its piece is refused; the refusal is no failure here.
            try {
                rig.writeAll("up", body, 256 * 1024);
            } catch (AssertionError refusedLater) {
                // The exchange had ended with the server's answer.
            }
            Check.equal("end", rig.events.terminal("up", 10_000).type, "terminal (" + rig.events.of("up") + ")");
            Check.equal(413, rig.events.await("up", "head", 0).fields.get("status"), "status");
            // The JDK does not hand over the body of an answer that refused "100-continue".
            String answer = new String(rig.events.body("up"), StandardCharsets.UTF_8);
            Check.that(answer.isEmpty() || answer.equals("too large"), "body: " + answer);
        }
    }

    private static void bodyStopsArriving() throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig()) {
            byte[] body = TestServer.bytes(600 * 1024, 2);
            Map<String, Object> options = Rig.request("up", server.url("/echo"));
            options.put("method", "POST");
            options.put("bodySize", (long) body.length);
            options.put("readTimeoutMs", 400L);
            rig.start(options);
            rig.writeAll("up", Arrays.copyOf(body, 256 * 1024), 256 * 1024);
            Recorder.Event terminal = rig.events.terminal("up", 5_000);
            Check.equal("error", terminal.type, "terminal");
            Check.contains("timed out", (String) terminal.fields.get("message"), "message");
            Rig.Answer late = new Rig.Answer();
            rig.transport.write("up", Rig.CODEC.encode(body, 0, 10), late);
            Check.that(late.get() != null, "a piece after the end is refused");
        }
    }

    private static void throwables() throws Exception {
        try (TestServer server = new TestServer()) {
            // stage, what it throws, text in the error
            Object[][] table = {
                { "status", new OutOfMemoryError("Java heap space"), "out of memory" },
                { "answer", new IllegalStateException("broken"), "IllegalStateException: broken" },
                { "connect", new StackOverflowError(), "StackOverflowError" },
            };
            for (Object[] row : table) {
                Throwable thrown = (Throwable) row[1];
                Gates gates = new Gates(new UrlConnectionFactory(), (String) row[0], () -> {
                    if (thrown instanceof Error) throw (Error) thrown;
                    throw (RuntimeException) thrown;
                });
                try (Rig rig = new Rig(gates)) {
                    rig.start(Rig.request("t", server.url("/bytes?n=10")));
                    Recorder.Event terminal = rig.events.terminal("t", 5_000);
                    Check.equal("error", terminal.type, row[0] + " terminal");
                    Check.contains((String) row[2], (String) terminal.fields.get("message"), row[0] + " message");
                    rig.events.checkEndsOnce("t");
                    Check.equal(List.of(), rig.transport.running(), row[0] + ": the id is free again");
                }
            }
        }
    }
}
