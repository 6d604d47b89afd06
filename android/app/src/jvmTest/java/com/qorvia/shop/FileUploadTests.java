package com.qorvia.shop;

import com.qorvia.shop.net.ConnectionFactory;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.function.Supplier;

/** Bodies described as parts, their file read on the device: whole when it is as announced, one error when not. */
final class FileUploadTests {

    private FileUploadTests() {}

    private static final byte[] HEAD = "--b\r\nContent-Disposition: form-data; name=\"file\"; filename=\"录音.m4a\"\r\n\r\n"
        .getBytes(StandardCharsets.UTF_8);
    private static final byte[] TAIL = "\r\n--b--\r\n".getBytes(StandardCharsets.UTF_8);

    static void register(JvmTests.Suite suite) {
        Map<String, Supplier<ConnectionFactory>> stacks = new LinkedHashMap<>();
        stacks.put("jdk", UrlConnectionFactory::new);
        stacks.put("android-like", AndroidLikeConnections::new);
        for (Map.Entry<String, Supplier<ConnectionFactory>> stack : stacks.entrySet()) {
            suite.add(
                "a body with a file on the device goes out whole, progress to the end, the file closed [" + stack.getKey() + "]",
                () -> whole(stack.getValue().get())
            );
        }
        suite.add("a file missing, unreadable or not of its announced size ends in one error, no request complete", FileUploadTests::faults);
        suite.add("a cancel mid-file ends the exchange at once and closes the file", FileUploadTests::cancelMidFile);
        suite.add("a body described as parts that does not add up is refused", FileUploadTests::refusals);
    }

    /** Open options for POST /echo with a form: text, the file by reference with `size`, text. */
    private static Map<String, Object> form(String id, String url, String reference, long size) {
        Map<String, Object> options = Rig.request(id, url);
        options.put("method", "POST");
        List<Object> parts = new ArrayList<>();
        parts.add(Map.of("data", Rig.CODEC.encode(HEAD, 0, HEAD.length)));
        parts.add(Map.of("file", reference, "size", size));
        parts.add(Map.of("data", Rig.CODEC.encode(TAIL, 0, TAIL.length)));
        options.put("parts", parts);
        options.put("bodySize", HEAD.length + size + TAIL.length);
        return options;
    }

    private static byte[] joined(byte[]... pieces) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] piece : pieces) out.writeBytes(piece);
        return out.toByteArray();
    }

    private static void whole(ConnectionFactory factory) throws Exception {
        try (TestServer server = new TestServer(); Rig rig = new Rig(factory)) {
            // Larger than one piece of the file, not a multiple of it; and an empty file.
            for (int size : new int[] { 3 * 64 * 1024 + 5, 0 }) {
                String id = "f" + size;
                byte[] file = TestServer.bytes(size, 4);
                rig.start(form(id, server.url("/echo"), TempFiles.write(file), size));
                Check.equal("end", rig.events.terminal(id, 10_000).type, id + " terminal");
                Check.equal("connected progress head chunk end", rig.events.shape(id), id + " events");
                byte[] body = joined(HEAD, file, TAIL);
                Check.that(Arrays.equals(body, rig.events.body(id)), id + ": the server got the form whole");
                rig.events.checkProgress(id, body.length);
                rig.files.awaitAllClosed(id);
            }
        }
    }

    private static void faults() throws Exception {
        int size = 200 * 1024;
        String file = TempFiles.write(TestServer.bytes(size, 2));
        String missing = file.replace("qorvia-upload-", "qorvia-gone-");
        // case, reference, announced size, reads fail after (or -1), the error's words, connected first
        Object[][] table = {
            { "missing", missing, size, -1, "cannot be opened", false },
            { "a bare path", "/etc/hostname", size, -1, "cannot be opened", false },
            { "shorter than announced", file, size + 1, -1, "shorter than announced", true },
            { "longer than announced", file, size - 1, -1, "longer than announced", true },
            { "empty where bytes were announced", TempFiles.write(new byte[0]), 10, -1, "shorter than announced", true },
            { "unreadable half-way", file, size, 64 * 1024, "could not be read", true },
        };
        for (Object[] row : table) {
            String name = (String) row[0];
            try (TestServer server = new TestServer(); Rig rig = new Rig(new AndroidLikeConnections())) {
                rig.files.failAfter = (Integer) row[3];
                rig.start(form("x", server.url("/echo"), (String) row[1], (Integer) row[2]));
                Recorder.Event end = rig.events.terminal("x", 10_000);
                Check.equal("error", end.type, name + ": terminal");
                Check.contains((String) row[4], (String) end.fields.get("message"), name + ": message");
                Check.that(!((String) end.fields.get("message")).contains("qorvia-"), name + ": the file is not named");
                rig.events.checkEndsOnce("x");
                Check.equal((Boolean) row[5], rig.events.shape("x").startsWith("connected"), name + ": connected first");
                rig.files.awaitAllClosed(name);
                Thread.sleep(100);
                Check.equal(0, server.count("/echo"), name + ": no complete request reached the server");
                Check.equal(List.of(), rig.transport.running(), name + ": the id is free");
            }
        }
    }

    private static void cancelMidFile() throws Exception {
        int size = 1024 * 1024;
        try (TestServer server = new TestServer()) {
            ThreadPoolExecutor workers = (ThreadPoolExecutor) Executors.newCachedThreadPool();
            try (Rig rig = new Rig(new AndroidLikeConnections(), workers)) {
                rig.files.holdAfter = 256 * 1024;
                Map<String, Object> options = form("x", server.url("/echo"), TempFiles.write(TestServer.bytes(size, 3)), size);
                options.put("readTimeoutMs", 20_000L);
                rig.start(options);
                rig.files.awaitHeld();
                long started = System.nanoTime();
                rig.transport.cancel("x");
                Check.equal("cancelled", rig.events.terminal("x", 1_000).type, "terminal");
                rig.files.release();
                rig.files.awaitAllClosed("cancel");
                long deadline = System.currentTimeMillis() + 3_000;
                while (workers.getActiveCount() > 0) {
                    Check.that(System.currentTimeMillis() < deadline, "the worker ended");
                    Thread.sleep(10);
                }
                Check.that((System.nanoTime() - started) / 1_000_000 < 3_000, "ended at once");
                rig.events.checkEndsOnce("x");
                Check.equal(0, server.count("/echo"), "no complete request reached the server");
            }
        }
    }

    private static void refusals() throws Exception {
        try (Rig rig = new Rig()) {
            String file = TempFiles.write(new byte[10]);
            // case, how the options are changed
            Map<String, java.util.function.Consumer<Map<String, Object>>> table = new LinkedHashMap<>();
            table.put("sizes that do not add up", o -> o.put("bodySize", 5L));
            table.put("no size at all", o -> o.remove("bodySize"));
            table.put("both a whole body and parts", o -> o.put("body", "AAAA"));
            table.put("a part neither bytes nor file", o -> o.put("parts", List.of(Map.of("size", 10L))));
            table.put("a file without its size", o -> o.put("parts", List.of(Map.of("file", file))));
            table.put("a negative size", o -> o.put("parts", List.of(Map.of("file", file, "size", -1L))));
            table.put("no parts", o -> o.put("parts", List.of()));
            table.put("parts not a list", o -> o.put("parts", "x"));
            for (Map.Entry<String, java.util.function.Consumer<Map<String, Object>>> row : table.entrySet()) {
                Map<String, Object> options = form("r", "http://127.0.0.1:9/", file, 10);
                row.getValue().accept(options);
                Check.that(rig.open(options).get() != null, row.getKey() + ": refused");
            }
            Check.equal(List.of(), rig.transport.running(), "nothing runs");
            Check.equal(0, rig.files.open.get(), "no file was opened");
        }
    }
}
