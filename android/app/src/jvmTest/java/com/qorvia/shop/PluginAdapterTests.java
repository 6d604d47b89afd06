package com.qorvia.shop;

import android.content.ContentResolver;
import android.content.Context;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.WebViewListener;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;

/**
 * The HTTP plugin's adapter itself, on the Capacitor stand-ins: calls in as the bridge makes them,
 * events out as the bridge gets them, the page-start and destroy hooks, and the files it lets an
 * upload read.
 */
final class PluginAdapterTests {

    private PluginAdapterTests() {}

    static void register(JvmTests.Suite suite) {
        suite.add("the plugin ends the old page's exchanges on page start, and everything on destroy", PluginAdapterTests::pageStartAndDestroy);
        suite.add("the plugin's events reach the bridge as objects, arrays, numbers and base64", PluginAdapterTests::conversion);
        suite.add("the plugin reads headers and parts from the call, refusing other shapes", PluginAdapterTests::callOptions);
        suite.add("uploads read only files under the cache and the app's own folder", PluginAdapterTests::deviceFiles);
    }

    /** The plugin as the bridge holds it, its events recorded. */
    static final class Harness implements AutoCloseable {
        final List<WebViewListener> listeners = new CopyOnWriteArrayList<>();
        final List<JSObject> sent = new CopyOnWriteArrayList<>();
        final Recorder events = new Recorder();
        final Path root;
        final File cache;
        final File external;
        final QorviaHttpPlugin plugin;
        private boolean destroyed;

        Harness() throws Exception {
            root = Files.createTempDirectory("qorvia-plugin-");
            cache = Files.createDirectory(root.resolve("cache")).toFile();
            external = Files.createDirectory(root.resolve("files")).toFile();
            Bridge bridge = new Bridge() {
                @Override
                public void addWebViewListener(WebViewListener listener) {
                    listeners.add(listener);
                }

                @Override
                public void removeWebViewListener(WebViewListener listener) {
                    listeners.remove(listener);
                }
            };
            Context context = context(cache, external);
            plugin = new QorviaHttpPlugin() {
                @Override
                public Bridge getBridge() {
                    return bridge;
                }

                @Override
                public Context getContext() {
                    return context;
                }

                @Override
                protected void notifyListeners(String eventName, JSObject data) {
                    if (!eventName.equals("event")) throw new AssertionError("an event under " + eventName);
                    sent.add(data);
                    Map<String, Object> fields = new LinkedHashMap<>();
                    for (Iterator<String> names = data.keys(); names.hasNext(); ) {
                        String name = names.next();
                        if (!name.equals("id") && !name.equals("type")) fields.put(name, data.opt(name));
                    }
                    events.emit(data.getString("id"), data.getString("type"), fields);
                }
            };
            plugin.load();
        }

        /** Opens through the plugin's method; null once resolved, the rejection otherwise. */
        String open(JSObject data) throws Exception {
            Call call = new Call(data);
            plugin.open(call);
            return call.outcome.get(10, TimeUnit.SECONDS);
        }

        JSObject sentOf(String id, String type) {
            for (JSObject event : sent) {
                if (id.equals(event.getString("id")) && type.equals(event.getString("type"))) return event;
            }
            throw new AssertionError("no " + type + " for " + id);
        }

        void destroy() {
            if (destroyed) return;
            destroyed = true;
            plugin.handleOnDestroy();
        }

        @Override
        public void close() {
            destroy();
        }
    }

    static Context context(File cache, File external) {
        return new Context() {
            @Override
            public ContentResolver getContentResolver() {
                throw new UnsupportedOperationException("no providers here");
            }

            @Override
            public File getCacheDir() {
                return cache;
            }

            @Override
            public File getExternalFilesDir(String type) {
                return external;
            }
        };
    }

    /** A call as the bridge hands it to a plugin method. */
    static final class Call extends PluginCall {
        final JSObject data;
        final CompletableFuture<String> outcome = new CompletableFuture<>();

        Call(JSObject data) {
            this.data = data;
        }

        @Override
        public JSObject getData() {
            return data;
        }

        @Override
        public String getString(String name) {
            return data.getString(name);
        }

        @Override
        public void resolve() {
            if (!outcome.complete(null)) throw new AssertionError("answered twice");
        }

        @Override
        public void resolve(JSObject value) {
            resolve();
        }

        @Override
        public void reject(String message) {
            if (!outcome.complete(message == null ? "(no message)" : message)) throw new AssertionError("answered twice");
        }

        @Override
        public void reject(String message, String code) {
            reject(message);
        }
    }

    static JSObject request(String id, String url) {
        return new JSObject().put("id", id).put("url", url).put("connectTimeoutMs", 5000).put("readTimeoutMs", 5000);
    }

    private static void pageStartAndDestroy() throws Exception {
        try (TestServer server = new TestServer(); Harness harness = new Harness()) {
            Check.equal(1, harness.listeners.size(), "listening for page starts");
            Check.equal(null, harness.open(request("old", server.url("/stream?n=200&gapMs=20"))), "open");
            harness.events.await("old", "chunk", 5_000);
            harness.listeners.get(0).onPageStarted(null);
            Check.equal("cancelled", harness.events.terminal("old", 1_000).type, "the old page's exchange");
            Check.equal(null, harness.open(request("new", server.url("/bytes?n=100"))), "the new page opens");
            Check.equal("end", harness.events.terminal("new", 5_000).type, "the new page's exchange");

            Check.equal(null, harness.open(request("running", server.url("/stream?n=200&gapMs=20"))), "open");
            harness.events.await("running", "chunk", 5_000);
            harness.destroy();
            Check.equal("cancelled", harness.events.terminal("running", 1_000).type, "destroy ends what runs");
            Check.equal(0, harness.listeners.size(), "no longer listening");
            Check.contains("shut down", harness.open(request("late", server.url("/bytes?n=1"))), "a call after destroy");
            for (String id : new String[] { "old", "new", "running" }) harness.events.checkEndsOnce(id);
        }
    }

    private static void conversion() throws Exception {
        try (TestServer server = new TestServer(); Harness harness = new Harness()) {
            Check.equal(null, harness.open(request("h", server.url("/headers"))), "open");
            Check.equal(null, harness.open(request("b", server.url("/bytes?n=1000&seed=3"))), "open");
            harness.events.terminal("h", 5_000);
            harness.events.terminal("b", 5_000);
            JSObject head = harness.sentOf("h", "head");
            Check.equal(204, head.opt("status"), "status");
            Check.equal(server.url("/headers"), head.opt("url"), "url");
            Check.that(head.opt("headers") instanceof JSObject, "headers as an object: " + head.opt("headers"));
            Object cookies = ((JSObject) head.opt("headers")).opt("set-cookie");
            Check.that(cookies instanceof JSArray, "values as an array: " + cookies);
            JSArray list = (JSArray) cookies;
            // As a set: the JDK's stack under the plugin here lists repeated values last first.
            Check.equal(java.util.Set.of("a=1; Path=/", "b=2, c; Path=/"), java.util.Set.of(list.opt(0), list.opt(1)), "cookies apart");
            Check.equal(2, list.length(), "two cookies");
            JSObject progress = harness.sentOf("h", "progress");
            Check.equal(List.of(0L, 0L), List.of(progress.opt("sent"), progress.opt("total")), "progress as numbers");
            Check.that(Arrays.equals(TestServer.bytes(1000, 3), harness.events.body("b")), "chunks decode to the body");
        }
    }

    private static void callOptions() throws Exception {
        try (TestServer server = new TestServer(); Harness harness = new Harness()) {
            JSObject headers = new JSObject().put("X-One", "1").put("X-Two", new JSArray(List.of("a", "b")));
            Check.equal(null, harness.open(request("ok", server.url("/echo")).put("headers", headers)), "texts and lists of texts");
            // case, a field and its value
            Object[][] refused = {
                { "a number as a header value", "headers", new JSObject().put("X", 5) },
                { "headers not an object", "headers", "X: 1" },
                { "a list holding a number", "headers", new JSObject().put("X", new JSArray(List.of(5))) },
                { "parts not a list", "parts", new JSObject() },
                { "a part not an object", "parts", new JSArray(List.of("AAAA")) },
            };
            for (Object[] row : refused) {
                JSObject data = request("no", server.url("/echo")).put("method", "POST").put("bodySize", 3).put((String) row[1], row[2]);
                Check.that(harness.open(data) != null, row[0] + ": refused");
            }

            byte[] file = TestServer.bytes(100_000, 8);
            Path inCache = harness.cache.toPath().resolve("录音 1.m4a");
            Files.write(inCache, file);
            byte[] head = "head|".getBytes(StandardCharsets.UTF_8);
            JSArray parts = new JSArray(List.of(
                new JSObject().put("data", Rig.CODEC.encode(head, 0, head.length)),
                new JSObject().put("file", inCache.toUri().toString()).put("size", (long) file.length)
            ));
            JSObject upload = request("up", server.url("/echo")).put("method", "POST").put("parts", parts).put("bodySize", (long) head.length + file.length);
            Check.equal(null, harness.open(upload), "an upload from the cache");
            Check.equal("end", harness.events.terminal("up", 10_000).type, "the upload ends");
            byte[] expected = new byte[head.length + file.length];
            System.arraycopy(head, 0, expected, 0, head.length);
            System.arraycopy(file, 0, expected, head.length, file.length);
            Check.that(Arrays.equals(expected, harness.events.body("up")), "the server got the parts whole");
        }
    }

    private static void deviceFiles() throws Exception {
        Path root = Files.createTempDirectory("qorvia-files-");
        File cache = Files.createDirectory(root.resolve("cache")).toFile();
        File external = Files.createDirectory(root.resolve("files")).toFile();
        Path outside = Files.createDirectory(root.resolve("databases"));
        Path secret = Files.write(outside.resolve("app.db"), new byte[] { 1 });
        Path recording = Files.write(cache.toPath().resolve("录音.m4a"), new byte[] { 2 });
        Path picture = Files.write(external.toPath().resolve("p.jpg"), new byte[] { 3 });
        Path link = cache.toPath().resolve("link.db");
        boolean linked;
        try {
            Files.createSymbolicLink(link, secret);
            linked = true;
        } catch (UnsupportedOperationException | java.io.IOException e) {
            linked = false;
        }
        QorviaHttpPlugin.DeviceFiles files = new QorviaHttpPlugin.DeviceFiles(context(cache, external));
        // case, reference, the byte it holds (or null: refused)
        Object[][] table = {
            { "a recording in the cache", recording.toUri().toString(), 2 },
            { "a picture in the app's folder", picture.toUri().toString(), 3 },
            { "a database beside them", secret.toUri().toString(), null },
            { "a way out of the cache", cache.toURI() + "../databases/app.db", null },
            { "a bare path", recording.toString(), null },
            { "a web address", "https://example.com/a.m4a", null },
            { "a link in the cache to a database", linked ? link.toUri().toString() : secret.toUri().toString(), null },
        };
        for (Object[] row : table) {
            String name = (String) row[0];
            if (row[2] == null) {
                InputStream in = null;
                try {
                    in = files.open((String) row[1]);
                } catch (FileNotFoundException e) {
                    // Refused, as it should be.
                }
                if (in != null) {
                    in.close();
                    throw new AssertionError(name + ": opened");
                }
            } else {
                try (InputStream in = files.open((String) row[1])) {
                    Check.equal(row[2], in.read(), name + ": its byte");
                }
            }
        }
    }
}
