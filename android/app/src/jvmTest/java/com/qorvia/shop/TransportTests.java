package com.qorvia.shop;

import com.qorvia.shop.net.ConnectionFactory;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Supplier;

/** Requests and answers against the in-process server, on the JDK's stack and an Android-like one. */
final class TransportTests {

    private TransportTests() {}

    static void register(JvmTests.Suite suite) {
        Map<String, Supplier<ConnectionFactory>> stacks = new LinkedHashMap<>();
        stacks.put("jdk", UrlConnectionFactory::new);
        stacks.put("android-like", AndroidLikeConnections::new);
        for (Map.Entry<String, Supplier<ConnectionFactory>> stack : stacks.entrySet()) {
            String on = " [" + stack.getKey() + "]";
            Supplier<ConnectionFactory> factory = stack.getValue();
            suite.add("a 2 MiB answer arrives byte-identical in order, chunks of at most 64 KiB" + on, () -> largeAnswer(factory.get()));
            suite.add("a body goes out whole, inline or in pieces, with progress before the head" + on, () -> uploads(factory.get()));
            suite.add("error statuses come with their head and body, not as failures" + on, () -> statuses(factory.get()));
            suite.add("redirects: GET and HEAD follow within the scheme, others are reported" + on, () -> redirects(factory.get()));
            suite.add("200 concurrent exchanges each get their own answer and one end" + on, () -> concurrent(factory.get()));
        }
        suite.add("repeated headers stay a list and spellings of one name are merged", TransportTests::headerLists);
        suite.add("calls the transport cannot make are refused with a reason", TransportTests::refusals);
        suite.add("a streamed answer arrives piece by piece as it is sent", TransportTests::streamed);
    }

    private static void largeAnswer(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            int size = 2 * 1024 * 1024 + 17;
            rig.start(Rig.request("big", server.url("/bytes?n=" + size + "&seed=5")));
            Check.equal("end", rig.events.terminal("big", 10_000).type, "terminal");
            Check.equal("connected progress head chunk end", rig.events.shape("big"), "events");
            Check.that(Arrays.equals(TestServer.bytes(size, 5), rig.events.body("big")), "the body is byte-identical");
            Check.that(rig.events.largestChunk("big") <= 64 * 1024, "chunks are at most 64 KiB");
            Check.equal(List.of(), rig.transport.running(), "running after the end");
        }
    }

    private static void uploads(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            byte[] small = "{\"q\":\"你好\"}".getBytes(StandardCharsets.UTF_8);
            Map<String, Object> inline = Rig.request("inline", server.url("/echo"));
            inline.put("method", "POST");
            inline.put("body", Rig.CODEC.encode(small, 0, small.length));
            rig.start(inline);

            byte[] large = TestServer.bytes(700 * 1024 + 3, 9);
            Map<String, Object> pieces = Rig.request("pieces", server.url("/echo"));
            pieces.put("method", "PUT");
            pieces.put("bodySize", (long) large.length);
            rig.start(pieces);
            rig.writeAll("pieces", large, 256 * 1024);

            for (Object[] row : new Object[][] { { "inline", small }, { "pieces", large } }) {
                String id = (String) row[0];
                byte[] body = (byte[]) row[1];
                Check.equal("end", rig.events.terminal(id, 10_000).type, id + " terminal");
                Check.equal("connected progress head chunk end", rig.events.shape(id), id + " events");
                Check.that(Arrays.equals(body, rig.events.body(id)), id + ": the server got the body whole");
                rig.events.checkProgress(id, body.length);
            }
        }
    }

    private static void statuses(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            for (int status : new int[] { 401, 404, 413, 500 }) {
                String id = "s" + status;
                rig.start(Rig.request(id, server.url(status == 404 ? "/nothing" : "/status?code=" + status)));
                Check.equal("end", rig.events.terminal(id, 10_000).type, id + " terminal");
                Check.equal(status, rig.events.await(id, "head", 0).fields.get("status"), id + " status");
                if (status != 404) Check.equal("{\"code\":\"fault\"}", new String(rig.events.body(id), StandardCharsets.UTF_8), id + " body");
            }
        }
    }

    private static void redirects(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            String target = server.url("/echo");
            // id, method, code, Location, status reported, final URL, requests that reached /echo
            Object[][] table = {
                { "get302", "GET", 302, "/echo", 200, target, 1 },
                { "get301abs", "GET", 301, target, 200, target, 1 },
                { "head307", "HEAD", 307, "/echo", 200, target, 1 },
                { "get308", "GET", 308, "/echo", 200, target, 1 },
                { "post302", "POST", 302, "/echo", 302, null, 0 },
                { "post307", "POST", 307, "/echo", 307, null, 0 },
                { "scheme", "GET", 302, "https://127.0.0.1:1/echo", 302, null, 0 },
                { "noLocation", "GET", 302, "", 302, null, 0 },
            };
            for (Object[] row : table) {
                String id = (String) row[0];
                int before = server.count("/echo");
                String from = server.url("/redirect?code=" + row[2] + "&to=" + java.net.URLEncoder.encode((String) row[3], StandardCharsets.UTF_8));
                Map<String, Object> options = Rig.request(id, from);
                options.put("method", row[1]);
                if (row[1].equals("POST")) options.put("body", Rig.CODEC.encode(new byte[] { 1, 2, 3 }, 0, 3));
                rig.start(options);
                Check.equal("end", rig.events.terminal(id, 10_000).type, id + " terminal");
                Map<String, Object> head = rig.events.await(id, "head", 0).fields;
                Check.equal(row[4], head.get("status"), id + " status");
                Check.equal(row[5] == null ? from : row[5], head.get("url"), id + " final URL");
                Check.equal(row[6], server.count("/echo") - before, id + " requests that reached the target");
                if (row[1].equals("HEAD")) Check.equal(0, rig.events.body(id).length, id + " no body for HEAD");
            }
            rig.start(Rig.request("loop", server.url("/loop")));
            Check.equal("end", rig.events.terminal("loop", 10_000).type, "loop terminal");
            Check.equal(302, rig.events.await("loop", "head", 0).fields.get("status"), "a loop ends on its redirect");
            Check.equal(6, server.count("/loop"), "a loop is followed five times");
        }
    }

    private static void concurrent(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            int n = 200;
            for (int i = 0; i < n; i++) rig.start(Rig.request("c" + i, server.url("/bytes?n=" + (1000 + i) + "&seed=" + i)));
            for (int i = 0; i < n; i++) {
                String id = "c" + i;
                Check.equal("end", rig.events.terminal(id, 20_000).type, id + " terminal");
                Check.that(Arrays.equals(TestServer.bytes(1000 + i, i), rig.events.body(id)), id + " got its own answer");
                rig.events.checkEndsOnce(id);
            }
            Check.equal(List.of(), rig.transport.running(), "nothing left running");
        }
    }

    @SuppressWarnings("unchecked")
    private static void headerLists() throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig()) {
            rig.start(Rig.request("h", server.url("/headers")));
            rig.events.terminal("h", 10_000);
            Map<String, List<String>> headers = (Map<String, List<String>>) rig.events.await("h", "head", 0).fields.get("headers");
            List<String> cookies = new ArrayList<>(headers.get("set-cookie"));
            cookies.sort(null);
            Check.equal(List.of("a=1; Path=/", "b=2, c; Path=/"), cookies, "both Set-Cookie values, apart");
            for (String name : headers.keySet()) Check.equal(name.toLowerCase(java.util.Locale.ROOT), name, "names are lower case");
        }
        // Two spellings of one name from the stack (the JDK keeps them apart) end up in one list.
        com.qorvia.shop.net.Connection spelt = new FixedHeaders(Map.of("Set-Cookie", List.of("a=1"), "set-cookie", List.of("b=2")));
        List<String> merged = new ArrayList<>(com.qorvia.shop.net.ExchangeAccess.headersOf(spelt).get("set-cookie"));
        merged.sort(null);
        Check.equal(List.of("a=1", "b=2"), merged, "spellings merged, nothing overwritten");
    }

    private static void refusals() throws Exception {
        try (Rig rig = new Rig()) {
            byte[] tooBig = new byte[256 * 1024 + 1];
            // id, url, extra option, its value, reason
            Object[][] table = {
                { null, "http://127.0.0.1/", null, null, "id and url are required" },
                { "f", "file:///etc/passwd", null, null, "only http and https" },
                { "m", "http://127.0.0.1/", "method", "GET /x", "method" },
                { "hv", "http://127.0.0.1/", "headers", Map.of("X-A", "1\r\nX-Injected: 2"), "header" },
                { "hn", "http://127.0.0.1/", "headers", Map.of("Bad Name", "1"), "header" },
                { "b64", "http://127.0.0.1/", "body", "not base64!", "not base64" },
                { "inline", "http://127.0.0.1/", "body", Rig.CODEC.encode(tooBig, 0, tooBig.length), "too large for one call" },
                { "cap", "http://127.0.0.1/", "bodySize", 65L * 1024 * 1024, "larger than" },
            };
            for (Object[] row : table) {
                Map<String, Object> options = Rig.request((String) row[0], (String) row[1]);
                if (row[0] == null) options.remove("id");
                if (row[2] != null) options.put((String) row[2], row[3]);
                Check.contains((String) row[4], rig.open(options).get(), "refusal of " + row[0]);
            }
            Check.equal(List.of(), rig.transport.running(), "nothing runs after a refusal");
            Check.equal(0, rig.events.of("cap").size(), "a refused call sends no events");

            Rig.Answer unknown = new Rig.Answer();
            rig.transport.write("nobody", "AAAA", unknown);
            Check.contains("no such exchange", unknown.get(), "a piece for no exchange");
        }
    }

    private static void streamed() throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig()) {
            rig.start(Rig.request("s", server.url("/stream?n=4&gapMs=150")));
            Recorder.Event first = rig.events.await("s", "chunk", 5_000);
            Recorder.Event end = rig.events.terminal("s", 5_000);
            Check.that((end.atNanos - first.atNanos) / 1_000_000 >= 300, "the first piece came before the rest was sent");
            Check.equal("piece-0;piece-1;piece-2;piece-3;", new String(rig.events.body("s"), StandardCharsets.UTF_8), "body");
        }
    }

    /** A connection that only has headers to show. */
    private static final class FixedHeaders implements com.qorvia.shop.net.Connection {
        private final Map<String, List<String>> headers;

        FixedHeaders(Map<String, List<String>> headers) {
            this.headers = headers;
        }

        @Override
        public void configure(String method, int connectTimeoutMs, int readTimeoutMs) {}

        @Override
        public void addHeader(String name, String value) {}

        @Override
        public void setBodyLength(long length) {}

        @Override
        public void connect() {}

        @Override
        public java.io.OutputStream body() {
            throw new UnsupportedOperationException();
        }

        @Override
        public int status() {
            return 200;
        }

        @Override
        public Map<String, List<String>> headers() {
            return headers;
        }

        @Override
        public java.io.InputStream answer() {
            return null;
        }

        @Override
        public void disconnect() {}
    }
}
