package com.qorvia.shop;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP outside the WebView, so requests depend neither on CORS nor on the page's origin.
 *
 * <p>Each exchange runs on a worker thread and is reported to JavaScript as "event"s carrying its
 * id, in this order: "connected"; "progress" (sent, total) while the body is written, the last one
 * with sent == total; "head" (status, headers); "chunk" (data: the raw bytes in base64, as they
 * arrive); then "end", or "error" (message) at any point. A cancelled exchange reports nothing
 * more. The time-outs given are only the socket's backstop: the JavaScript side keeps the rules.
 */
@CapacitorPlugin(name = "QorviaHttp")
public class QorviaHttpPlugin extends Plugin {

    private static final int WRITE_PIECE = 16 * 1024;
    private static final int READ_PIECE = 8 * 1024;

    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        if (!url.startsWith("https://") && !url.startsWith("http://")) {
            call.reject("only http and https URLs are allowed");
            return;
        }
        String body = call.getString("body");
        byte[] bytes;
        try {
            bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            call.reject("the body is not base64");
            return;
        }
        Exchange exchange = new Exchange(
            id,
            url,
            call.getString("method", "GET"),
            call.getObject("headers", new JSObject()),
            bytes,
            call.getInt("connectTimeoutMs", 60000),
            call.getInt("readTimeoutMs", 120000)
        );
        exchanges.put(id, exchange);
        workers.execute(exchange);
        call.resolve();
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.remove(id);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : exchanges.values()) exchange.cancel();
        exchanges.clear();
        workers.shutdownNow();
    }

    private final class Exchange implements Runnable {

        private final String id;
        private final String url;
        private final String method;
        private final JSObject headers;
        private final byte[] body;
        private final int connectTimeoutMs;
        private final int readTimeoutMs;
        private volatile boolean cancelled;
        private volatile HttpURLConnection connection;

        Exchange(String id, String url, String method, JSObject headers, byte[] body, int connectTimeoutMs, int readTimeoutMs) {
            this.id = id;
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.connectTimeoutMs = connectTimeoutMs;
            this.readTimeoutMs = readTimeoutMs;
        }

        /** Closing the connection from here also ends a read or write blocked on the worker. */
        void cancel() {
            cancelled = true;
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }

        @Override
        public void run() {
            HttpURLConnection open = null;
            try {
                open = (HttpURLConnection) new URL(url).openConnection();
                connection = open;
                if (cancelled) return;
                open.setConnectTimeout(connectTimeoutMs);
                open.setReadTimeout(readTimeoutMs);
                open.setRequestMethod(method);
                open.setUseCaches(false);
                open.setInstanceFollowRedirects(true);
                Iterator<String> names = headers.keys();
                while (names.hasNext()) {
                    String name = names.next();
                    String value = headers.getString(name);
                    if (value != null) open.setRequestProperty(name, value);
                }
                if (body != null) {
                    open.setDoOutput(true);
                    open.setFixedLengthStreamingMode(body.length);
                }
                open.connect();
                emit("connected", new JSObject());
                writeBody(open);
                int status = open.getResponseCode();
                JSObject head = new JSObject();
                head.put("status", status);
                head.put("headers", headersOf(open));
                emit("head", head);
                readBody(open, status);
                emit("end", new JSObject());
            } catch (SocketTimeoutException e) {
                fail("timed out: " + describe(e));
            } catch (IOException | RuntimeException e) {
                fail(describe(e));
            } finally {
                exchanges.remove(id);
                if (open != null) open.disconnect();
            }
        }

        private void writeBody(HttpURLConnection open) throws IOException {
            int total = body == null ? 0 : body.length;
            if (body != null) {
                try (OutputStream out = open.getOutputStream()) {
                    int sent = 0;
                    while (sent < total) {
                        if (cancelled) throw new IOException("cancelled");
                        int piece = Math.min(WRITE_PIECE, total - sent);
                        out.write(body, sent, piece);
                        out.flush();
                        sent += piece;
                        if (sent < total) emit("progress", progress(sent, total));
                    }
                }
            }
            emit("progress", progress(total, total));
        }

        private void readBody(HttpURLConnection open, int status) throws IOException {
            InputStream in = status >= 400 ? open.getErrorStream() : open.getInputStream();
            if (in == null) return;
            try (InputStream stream = in) {
                byte[] buffer = new byte[READ_PIECE];
                int count;
                while ((count = stream.read(buffer)) != -1) {
                    if (cancelled) return;
                    if (count == 0) continue;
                    JSObject chunk = new JSObject();
                    chunk.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                    emit("chunk", chunk);
                }
            }
        }

        private JSObject progress(int sent, int total) {
            JSObject data = new JSObject();
            data.put("sent", sent);
            data.put("total", total);
            return data;
        }

        private JSObject headersOf(HttpURLConnection open) {
            JSObject result = new JSObject();
            for (Map.Entry<String, List<String>> field : open.getHeaderFields().entrySet()) {
                // The status line comes under a null name.
                if (field.getKey() == null || field.getValue() == null) continue;
                // Joined by hand: String.join needs API 26, the app runs from API 23.
                StringBuilder value = new StringBuilder();
                for (String part : field.getValue()) {
                    if (value.length() > 0) value.append(", ");
                    value.append(part);
                }
                result.put(field.getKey().toLowerCase(Locale.ROOT), value.toString());
            }
            return result;
        }

        private void fail(String message) {
            JSObject data = new JSObject();
            data.put("message", message);
            emit("error", data);
        }

        private void emit(String type, JSObject data) {
            if (cancelled) return;
            data.put("id", id);
            data.put("type", type);
            notifyListeners("event", data);
        }
    }

    // Messages name the failure only; a URL's query could hold personal data.
    private static String describe(Exception e) {
        String message = e.getMessage();
        return e.getClass().getSimpleName() + (message == null ? "" : ": " + message);
    }
}
