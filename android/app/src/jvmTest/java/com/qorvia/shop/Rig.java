package com.qorvia.shop;

import com.qorvia.shop.net.Base64Codec;
import com.qorvia.shop.net.ConnectionFactory;
import com.qorvia.shop.net.Reply;
import com.qorvia.shop.net.Transport;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/** A transport as the plugin builds it, with the JDK's codec, recording its events. */
final class Rig implements AutoCloseable {

    static final Base64Codec CODEC = new Base64Codec() {
        @Override
        public String encode(byte[] bytes, int offset, int length) {
            return Base64.getEncoder().encodeToString(java.util.Arrays.copyOfRange(bytes, offset, offset + length));
        }

        @Override
        public byte[] decode(String text) {
            return Base64.getDecoder().decode(text);
        }
    };

    final Recorder events = new Recorder();
    final ExecutorService workers;
    final ExecutorService teardown = Executors.newCachedThreadPool();
    final TempFiles files = new TempFiles();
    final Transport transport;

    Rig() {
        this(new UrlConnectionFactory());
    }

    Rig(ConnectionFactory factory) {
        this(factory, Executors.newCachedThreadPool());
    }

    Rig(ConnectionFactory factory, ExecutorService workers) {
        this.workers = workers;
        this.transport = new Transport(events, factory, workers, teardown, CODEC, files);
    }

    /** The answer to a call: null once it succeeded, the failure's message otherwise. */
    static final class Answer implements Reply {
        final CompletableFuture<String> outcome = new CompletableFuture<>();

        @Override
        public void ok() {
            if (!outcome.complete(null)) throw new AssertionError("answered twice");
        }

        @Override
        public void fail(String message) {
            if (!outcome.complete(message == null ? "(no message)" : message)) throw new AssertionError("answered twice");
        }

        String get() throws Exception {
            return outcome.get(10, TimeUnit.SECONDS);
        }

        boolean answered() {
            return outcome.isDone();
        }
    }

    static Map<String, Object> request(String id, String url) {
        Map<String, Object> options = new LinkedHashMap<>();
        options.put("id", id);
        options.put("url", url);
        options.put("connectTimeoutMs", 5000L);
        options.put("readTimeoutMs", 5000L);
        return options;
    }

    Answer open(Map<String, Object> options) {
        Answer answer = new Answer();
        transport.open(new MapOptions(options), answer);
        return answer;
    }

    /** Opens and checks the call was accepted. */
    void start(Map<String, Object> options) throws Exception {
        String refused = open(options).get();
        if (refused != null) throw new AssertionError("open refused: " + refused);
    }

    /** Sends a body in pieces as JavaScript does: the next once the last was taken. */
    void writeAll(String id, byte[] body, int piece) throws Exception {
        for (int at = 0; at < body.length; at += piece) {
            Answer answer = new Answer();
            int length = Math.min(piece, body.length - at);
            transport.write(id, CODEC.encode(body, at, length), answer);
            String refused = answer.get();
            if (refused != null) throw new AssertionError("write refused: " + refused);
        }
    }

    static List<Object> list(Object... values) {
        List<Object> result = new ArrayList<>();
        for (Object value : values) result.add(value);
        return result;
    }

    @Override
    public void close() {
        transport.close();
        teardown.shutdown();
        workers.shutdownNow();
        try {
            workers.awaitTermination(5, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
