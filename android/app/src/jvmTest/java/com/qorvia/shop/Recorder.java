package com.qorvia.shop;

import com.qorvia.shop.net.EventSink;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;

/** Keeps every event in order, and lets a test wait for an exchange's end. */
final class Recorder implements EventSink {

    static final class Event {
        final String id;
        final String type;
        final Map<String, Object> fields;
        final long atNanos = System.nanoTime();

        Event(String id, String type, Map<String, Object> fields) {
            this.id = id;
            this.type = type;
            this.fields = fields;
        }

        @Override
        public String toString() {
            return type.equals("chunk") ? "chunk" : type + fields;
        }
    }

    private final List<Event> events = new ArrayList<>();

    @Override
    public synchronized void emit(String id, String type, Map<String, Object> fields) {
        events.add(new Event(id, type, fields));
        notifyAll();
    }

    static boolean isTerminal(String type) {
        return type.equals("end") || type.equals("error") || type.equals("cancelled");
    }

    synchronized List<Event> of(String id) {
        List<Event> result = new ArrayList<>();
        for (Event event : events) {
            if (event.id.equals(id)) result.add(event);
        }
        return result;
    }

    /** The first event of this type for the exchange, waiting for it up to `timeoutMs`. */
    synchronized Event await(String id, String type, long timeoutMs) throws InterruptedException {
        long deadline = System.currentTimeMillis() + timeoutMs;
        for (;;) {
            for (Event event : events) {
                if (event.id.equals(id) && event.type.equals(type)) return event;
            }
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new AssertionError(id + ": no " + type + " within " + timeoutMs + " ms; saw " + of(id));
            wait(left);
        }
    }

    /** The exchange's terminal event; fails when it has none in time. */
    synchronized Event terminal(String id, long timeoutMs) throws InterruptedException {
        long deadline = System.currentTimeMillis() + timeoutMs;
        for (;;) {
            for (Event event : events) {
                if (event.id.equals(id) && isTerminal(event.type)) return event;
            }
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new AssertionError(id + ": no terminal event within " + timeoutMs + " ms; saw " + of(id));
            wait(left);
        }
    }

    /** The types in order, chunks and progress folded to one entry per run. */
    synchronized String shape(String id) {
        StringBuilder text = new StringBuilder();
        String last = null;
        for (Event event : of(id)) {
            if (event.type.equals(last) && (last.equals("chunk") || last.equals("progress"))) continue;
            if (text.length() > 0) text.append(' ');
            text.append(event.type);
            last = event.type;
        }
        return text.toString();
    }

    synchronized byte[] body(String id) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (Event event : of(id)) {
            if (event.type.equals("chunk")) bytes.writeBytes(Base64.getDecoder().decode((String) event.fields.get("data")));
        }
        return bytes.toByteArray();
    }

    synchronized int largestChunk(String id) {
        int largest = 0;
        for (Event event : of(id)) {
            if (event.type.equals("chunk")) largest = Math.max(largest, Base64.getDecoder().decode((String) event.fields.get("data")).length);
        }
        return largest;
    }

    /** Progress grows, always of `total`, and its last report is the whole body. */
    synchronized void checkProgress(String id, long total) {
        long last = -1;
        for (Event event : of(id)) {
            if (!event.type.equals("progress")) continue;
            long sent = (Long) event.fields.get("sent");
            Check.that(sent > last, id + " progress grows");
            Check.equal(total, event.fields.get("total"), id + " total");
            last = sent;
        }
        Check.equal(total, last, id + " the last progress is the whole body");
    }

    /** Exactly one terminal event, and it is the last one. */
    synchronized void checkEndsOnce(String id) {
        List<Event> mine = of(id);
        int terminals = 0;
        for (Event event : mine) if (isTerminal(event.type)) terminals++;
        Check.equal(1, terminals, id + " terminal events in " + mine);
        Check.that(isTerminal(mine.get(mine.size() - 1).type), id + " ends with its terminal event: " + mine);
    }
}
