package com.qorvia.shop;

import com.qorvia.shop.net.Reply;
import com.qorvia.shop.net.Transport;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The HTTP plugin's calls and events as JSON lines on stdin and stdout, so the app's JavaScript
 * side can drive the real transport from outside a phone. In: {"call": n, "method": "open" |
 * "write" | "cancel" | "pageStart" | "destroy" | "heap", "options": {...}}. Out: {"reply": n}
 * or {"reply": n, "error": text} (for "heap", "value": bytes in use after a collection), and
 * {"event": {...}} as the plugin's "event" listeners get them.
 */
public final class PipeHost {

    private PipeHost() {}

    public static void main(String[] args) throws Exception {
        PrintWriter out = new PrintWriter(new OutputStreamWriter(System.out, StandardCharsets.UTF_8), false);
        ExecutorService workers = Executors.newCachedThreadPool();
        ExecutorService teardown = Executors.newCachedThreadPool();
        Transport transport = new Transport(
            (id, type, fields) -> {
                Map<String, Object> event = new LinkedHashMap<>(fields);
                event.put("id", id);
                event.put("type", type);
                line(out, Map.of("event", event));
            },
            new UrlConnectionFactory(),
            workers,
            teardown,
            Rig.CODEC,
            new TempFiles()
        );
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String text;
        while ((text = in.readLine()) != null) {
            if (text.isBlank()) continue;
            @SuppressWarnings("unchecked")
            Map<String, Object> message = (Map<String, Object>) Json.parse(text);
            Object call = message.get("call");
            @SuppressWarnings("unchecked")
            Map<String, Object> options = message.get("options") instanceof Map ? (Map<String, Object>) message.get("options") : Map.of();
            Reply reply = replyTo(out, call);
            switch (String.valueOf(message.get("method"))) {
                case "open":
                    transport.open(new MapOptions(options), reply);
                    break;
                case "write":
                    transport.write((String) options.get("id"), (String) options.get("data"), reply);
                    break;
                case "cancel":
                    transport.cancel((String) options.get("id"));
                    reply.ok();
                    break;
                case "pageStart":
                    transport.cancelAll();
                    reply.ok();
                    break;
                case "heap": {
                    Runtime runtime = Runtime.getRuntime();
                    for (int i = 0; i < 3; i++) System.gc();
                    line(out, Map.of("reply", call, "value", runtime.totalMemory() - runtime.freeMemory()));
                    break;
                }
                case "destroy":
                    transport.close();
                    teardown.shutdown();
                    workers.shutdownNow();
                    reply.ok();
                    break;
                default:
                    reply.fail("no such method");
            }
        }
        transport.close();
        workers.shutdownNow();
        teardown.shutdown();
        out.flush();
        System.exit(0);
    }

    private static Reply replyTo(PrintWriter out, Object call) {
        return new Reply() {
            @Override
            public void ok() {
                line(out, Map.of("reply", call));
            }

            @Override
            public void fail(String message) {
                line(out, Map.of("reply", call, "error", message));
            }
        };
    }

    private static void line(PrintWriter out, Map<String, Object> message) {
        String text = Json.write(message);
        synchronized (out) {
            out.println(text);
            out.flush();
        }
    }
}
