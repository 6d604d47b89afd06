package com.qorvia.shop;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.zip.GZIPOutputStream;

/**
 * An in-process server on loopback: /bytes?n=&seed= (n deterministic bytes, gzip on request),
 * /echo (the request body back), /headers (repeated and differently spelt names),
 * /status?code= , /redirect?code=&to= , /loop, /stream?n=&gapMs= (chunked "piece-i;" with gaps).
 */
final class TestServer implements AutoCloseable {

    /** What a request brought, as the server saw it. */
    static final class Seen {
        final String method;
        final String path;
        final byte[] body;

        Seen(String method, String path, byte[] body) {
            this.method = method;
            this.path = path;
            this.body = body;
        }
    }

    final List<Seen> seen = Collections.synchronizedList(new ArrayList<>());
    private final HttpServer server;

    TestServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 256);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/", this::handle);
        server.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    static byte[] bytes(int n, int seed) {
        byte[] result = new byte[n];
        int x = seed * 7919 + 1;
        for (int i = 0; i < n; i++) {
            x = x * 1103515245 + 12345;
            result[i] = (byte) (x >>> 16);
        }
        return result;
    }

    int count(String path) {
        int n = 0;
        synchronized (seen) {
            for (Seen each : seen) if (each.path.equals(path)) n++;
        }
        return n;
    }

    private void handle(HttpExchange exchange) throws IOException {
        URI uri = exchange.getRequestURI();
        Map<String, String> query = query(uri.getRawQuery());
        byte[] body = readAll(exchange.getRequestBody());
        seen.add(new Seen(exchange.getRequestMethod(), uri.getPath(), body));
        try {
            switch (uri.getPath()) {
                case "/bytes": {
                    byte[] payload = bytes(Integer.parseInt(query.get("n")), Integer.parseInt(query.getOrDefault("seed", "1")));
                    String accept = exchange.getRequestHeaders().getFirst("Accept-Encoding");
                    if (accept != null && accept.contains("gzip")) {
                        ByteArrayOutputStream zipped = new ByteArrayOutputStream();
                        try (GZIPOutputStream gzip = new GZIPOutputStream(zipped)) {
                            gzip.write(payload);
                        }
                        payload = zipped.toByteArray();
                        exchange.getResponseHeaders().add("Content-Encoding", "gzip");
                    }
                    send(exchange, 200, payload);
                    break;
                }
                case "/echo":
                    exchange.getResponseHeaders().add("X-Method", exchange.getRequestMethod());
                    send(exchange, 200, body);
                    break;
                case "/headers":
                    exchange.getResponseHeaders().add("Set-Cookie", "a=1; Path=/");
                    exchange.getResponseHeaders().add("Set-Cookie", "b=2, c; Path=/");
                    send(exchange, 204, null);
                    break;
                case "/status":
                    send(exchange, Integer.parseInt(query.get("code")), "{\"code\":\"fault\"}".getBytes(StandardCharsets.UTF_8));
                    break;
                case "/redirect":
                    exchange.getResponseHeaders().add("Location", query.get("to"));
                    send(exchange, Integer.parseInt(query.get("code")), null);
                    break;
                case "/loop":
                    exchange.getResponseHeaders().add("Location", "/loop");
                    send(exchange, 302, null);
                    break;
                case "/stream": {
                    int n = Integer.parseInt(query.get("n"));
                    long gap = Long.parseLong(query.getOrDefault("gapMs", "0"));
                    String tag = query.getOrDefault("tag", "piece");
                    exchange.sendResponseHeaders(200, 0);
                    try (OutputStream out = exchange.getResponseBody()) {
                        for (int i = 0; i < n; i++) {
                            out.write((tag + "-" + i + ";").getBytes(StandardCharsets.UTF_8));
                            out.flush();
                            if (gap > 0) Thread.sleep(gap);
                        }
                    }
                    break;
                }
                default:
                    send(exchange, 404, null);
            }
        } catch (InterruptedException | IOException e) {
            // The client went away.
        } finally {
            exchange.close();
        }
    }

    private static void send(HttpExchange exchange, int status, byte[] body) throws IOException {
        boolean empty = body == null || body.length == 0;
        exchange.sendResponseHeaders(status, empty ? -1 : body.length);
        if (!empty) {
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            return stream.readAllBytes();
        }
    }

    private static Map<String, String> query(String raw) {
        Map<String, String> result = new HashMap<>();
        if (raw == null) return result;
        for (String pair : raw.split("&")) {
            int eq = pair.indexOf('=');
            if (eq > 0) result.put(pair.substring(0, eq), java.net.URLDecoder.decode(pair.substring(eq + 1), StandardCharsets.UTF_8));
        }
        return result;
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
