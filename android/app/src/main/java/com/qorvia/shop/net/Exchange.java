package com.qorvia.shop.net;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * One request and its answer, run on a worker thread and reported as events carrying its id:
 * "connected"; "progress" (sent, total) after each piece of the body is written and flushed, the
 * last with sent == total once the body is closed (0 of 0 without a body); "head" (status, final url, headers); "chunk"
 * (data: raw bytes in base64, at most {@link #READ_PIECE} of them); then exactly one of "end",
 * "error" (message) or "cancelled". Nothing follows the terminal event, and nothing but
 * "cancelled" follows a cancel. A body comes whole with the call, in pieces by `write`, or as
 * parts whose files are read through the transport's {@link FileSource}.
 */
final class Exchange implements Runnable {

    static final int READ_PIECE = 64 * 1024;
    /** Bytes of a file read at a time while it is sent. */
    static final int FILE_PIECE = 64 * 1024;
    static final int MAX_REDIRECTS = 5;
    /**
     * From this size on, a body waits for the server's "100 Continue", so a server that refuses
     * it (413, 401) is heard with its status instead of breaking the write.
     */
    static final long EXPECT_CONTINUE_FROM = 64 * 1024;
    /** Kept ready: a worker out of memory may be unable to build a new message. */
    private static final String OUT_OF_MEMORY = "out of memory";

    private final ExchangeRequest request;
    private final Transport transport;
    private final BodyPieces pieces;
    private final Object lock = new Object();
    private boolean finished;
    private boolean cancelled;
    private Connection connection;
    /** The files of a body described as parts, opened before anything is sent; closed at the end. */
    private final List<InputStream> files = new ArrayList<>();

    Exchange(ExchangeRequest request, Transport transport) {
        this.request = request;
        this.transport = transport;
        this.pieces = request.bodySize >= 0 && request.inlineBody == null && request.parts == null ? new BodyPieces(request.bodySize) : null;
    }

    String id() {
        return request.id;
    }

    /** A piece of the body from JavaScript; answered once the worker has taken it. */
    void write(byte[] piece, Reply reply) {
        if (pieces == null) reply.fail("this request has no body to send in pieces");
        else pieces.offer(piece, reply);
    }

    /**
     * Ends the exchange at once from any thread: "cancelled" is its last event. The connection
     * is closed on the teardown executor, since closing can block and this may be the main thread.
     */
    void cancel() {
        Connection open;
        synchronized (lock) {
            if (finished) return;
            cancelled = true;
            open = connection;
        }
        finish("cancelled", null);
        if (open != null) transport.tearDown(open);
    }

    @Override
    public void run() {
        Connection open = null;
        try {
            open = exchange();
            finish("end", null);
        } catch (Cancelled e) {
            // Already reported by cancel().
        } catch (FileFault e) {
            finish("error", e.getMessage());
        } catch (SocketTimeoutException e) {
            finish("error", "timed out: " + describe(e));
        } catch (OutOfMemoryError e) {
            finish("error", OUT_OF_MEMORY);
        } catch (Throwable e) {
            finish("error", describe(e));
        } finally {
            // Whatever was thrown above, even while reporting it, the exchange ends here.
            finish("error", OUT_OF_MEMORY);
            Connection last = open != null ? open : current();
            if (last != null) last.disconnect();
            closeFiles();
        }
    }

    private Connection exchange() throws IOException, InterruptedException {
        openFiles();
        String url = request.url;
        for (int hop = 0; ; hop++) {
            Connection open = connectTo(url);
            emit("connected", new LinkedHashMap<>());
            int status = -1;
            boolean early = false;
            try {
                sendBody(open);
            } catch (FileFault e) {
                throw e;
            } catch (IOException e) {
                // A server may answer (413, 401) and close before it has read the whole body:
                // its answer counts, not the broken write.
                status = earlyStatus(open, e);
                early = true;
            }
            if (!early) status = open.status();
            checkCancelled();
            String next = early ? null : redirectTarget(url, status, open);
            if (next != null && hop < MAX_REDIRECTS) {
                open.disconnect();
                url = next;
                continue;
            }
            Map<String, List<String>> headers = headersOf(open);
            Map<String, Object> head = new LinkedHashMap<>();
            head.put("status", status);
            head.put("url", url);
            head.put("headers", headers);
            emit("head", head);
            readBody(open, headers, early);
            return open;
        }
    }

    private Connection connectTo(String url) throws IOException {
        checkCancelled();
        Connection open = transport.factory().open(url);
        synchronized (lock) {
            connection = open;
        }
        checkCancelled();
        open.configure(request.method, request.connectTimeoutMs, request.readTimeoutMs);
        for (String[] header : request.headers) open.addHeader(header[0], header[1]);
        if (request.bodySize >= 0) open.setBodyLength(request.bodySize);
        if (request.bodySize >= EXPECT_CONTINUE_FROM && !hasHeader("expect")) open.addHeader("Expect", "100-continue");
        open.connect();
        // A cancel before the connection existed could not close it (the stack ignores that).
        checkCancelled();
        return open;
    }

    private boolean hasHeader(String name) {
        for (String[] header : request.headers) {
            if (header[0].equalsIgnoreCase(name)) return true;
        }
        return false;
    }

    /** Ends with progress (total, total), also for no body (0, 0): the request is then all out. */
    private void sendBody(Connection open) throws IOException, InterruptedException {
        if (request.bodySize < 0) {
            emit("progress", progress(0, 0));
            return;
        }
        long total = request.bodySize;
        long sent = 0;
        OutputStream out = open.body();
        if (request.inlineBody != null) {
            sent = writePieces(out, request.inlineBody, 0, request.inlineBody.length, sent, total);
        } else if (request.parts != null) {
            int file = 0;
            for (BodyPart part : request.parts) {
                if (part.bytes != null) sent = writePieces(out, part.bytes, 0, part.bytes.length, sent, total);
                else sent = writeFile(out, files.get(file++), part.size, sent, total);
            }
        } else {
            while (sent < total) {
                byte[] piece = pieces.take(request.readTimeoutMs);
                checkCancelled();
                sent = writePieces(out, piece, 0, piece.length, sent, total);
            }
        }
        out.close();
        checkCancelled();
        emit("progress", progress(total, total));
    }

    private long writePieces(OutputStream out, byte[] bytes, int offset, int count, long sent, long total) throws IOException {
        final int step = 16 * 1024;
        for (int at = offset; at < offset + count; at += step) {
            int length = Math.min(step, offset + count - at);
            out.write(bytes, at, length);
            out.flush();
            checkCancelled();
            sent += length;
            if (sent < total) emit("progress", progress(sent, total));
        }
        return sent;
    }

    /**
     * Copies exactly `size` bytes of a file into the body. A file shorter or longer than announced
     * fails before its last bytes go out, so the server never sees a complete body that is wrong.
     */
    private long writeFile(OutputStream out, InputStream in, long size, long sent, long total) throws IOException {
        byte[] buffer = new byte[FILE_PIECE];
        long left = size;
        while (left > 0) {
            int count;
            try {
                count = in.read(buffer, 0, (int) Math.min(buffer.length, left));
            } catch (IOException e) {
                throw new FileFault("the file to upload could not be read (" + e.getClass().getSimpleName() + ")");
            }
            checkCancelled();
            if (count < 0) throw new FileFault("the file to upload is shorter than announced");
            left -= count;
            if (left == 0) endOfFile(in);
            sent = writePieces(out, buffer, 0, count, sent, total);
        }
        if (size == 0) endOfFile(in);
        return sent;
    }

    private static void endOfFile(InputStream in) throws FileFault {
        int more;
        try {
            more = in.read();
        } catch (IOException e) {
            throw new FileFault("the file to upload could not be read (" + e.getClass().getSimpleName() + ")");
        }
        if (more != -1) throw new FileFault("the file to upload is longer than announced");
    }

    /** Opens every file of the body before connecting: one that is missing is reported with nothing sent. */
    private void openFiles() throws IOException {
        if (request.parts == null) return;
        for (BodyPart part : request.parts) {
            if (part.file == null) continue;
            checkCancelled();
            InputStream in;
            try {
                in = transport.files().open(part.file);
            } catch (IOException | RuntimeException e) {
                // The reference is left out: a file's name or path can be personal.
                throw new FileFault("the file to upload cannot be opened (" + e.getClass().getSimpleName() + ")");
            }
            if (in == null) throw new FileFault("the file to upload cannot be opened");
            synchronized (lock) {
                files.add(in);
            }
        }
    }

    private void closeFiles() {
        List<InputStream> open;
        synchronized (lock) {
            open = new ArrayList<>(files);
            files.clear();
        }
        for (InputStream in : open) {
            try {
                in.close();
            } catch (IOException e) {
                // Nothing was written to it; there is nothing to lose.
            }
        }
    }

    private int earlyStatus(Connection open, IOException writeFailure) throws IOException {
        checkCancelled();
        if (writeFailure instanceof SocketTimeoutException) throw writeFailure;
        try {
            return open.status();
        } catch (IOException e) {
            throw writeFailure;
        }
    }

    /** GET and HEAD follow a redirect within the same scheme; any other answer is reported as it is. */
    private String redirectTarget(String from, int status, Connection open) {
        if (status != 301 && status != 302 && status != 303 && status != 307 && status != 308) return null;
        if (!request.method.equals("GET") && !request.method.equals("HEAD")) return null;
        List<String> location = headersOf(open).get("location");
        if (location == null || location.isEmpty() || location.get(0).trim().isEmpty()) return null;
        try {
            URI target = new URI(from).resolve(location.get(0).trim());
            String scheme = target.getScheme();
            if (scheme == null || !scheme.equalsIgnoreCase(new URI(from).getScheme())) return null;
            return target.toString();
        } catch (URISyntaxException | IllegalArgumentException e) {
            return null;
        }
    }

    private void readBody(Connection open, Map<String, List<String>> headers, boolean early) throws IOException {
        if (request.method.equals("HEAD")) return;
        long expected = contentLength(headers);
        InputStream in = open.answer();
        if (in == null) {
            // After an early answer a stack may keep its body from us; the status is what counts.
            if (expected > 0 && !early) throw new IOException("the answer ended before its body");
            return;
        }
        long received = 0;
        try (InputStream stream = in) {
            byte[] buffer = new byte[READ_PIECE];
            int count;
            while ((count = stream.read(buffer)) != -1) {
                checkCancelled();
                if (count == 0) continue;
                received += count;
                if (expected >= 0 && received > expected) throw new IOException("the answer is longer than its Content-Length");
                Map<String, Object> chunk = new LinkedHashMap<>();
                chunk.put("data", transport.codec().encode(buffer, 0, count));
                emit("chunk", chunk);
            }
        }
        checkCancelled();
        if (expected >= 0 && received != expected) {
            throw new IOException("the answer ended after " + received + " of " + expected + " bytes");
        }
    }

    /** The announced length of the body as it reaches us, or -1 (none, or decoded on the way). */
    private static long contentLength(Map<String, List<String>> headers) {
        List<String> encoding = headers.get("content-encoding");
        if (encoding != null && !(encoding.size() == 1 && encoding.get(0).trim().equalsIgnoreCase("identity"))) return -1;
        List<String> length = headers.get("content-length");
        if (length == null || length.isEmpty()) return -1;
        try {
            long value = Long.parseLong(length.get(0).trim());
            return value >= 0 ? value : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** Names in lower case; a name that came in several spellings keeps all its values. */
    static Map<String, List<String>> headersOf(Connection open) {
        Map<String, List<String>> result = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : open.headers().entrySet()) {
            String name = field.getKey().toLowerCase(Locale.ROOT);
            List<String> values = result.get(name);
            if (values == null) {
                values = new ArrayList<>();
                result.put(name, values);
            }
            values.addAll(field.getValue());
        }
        for (Map.Entry<String, List<String>> field : result.entrySet()) {
            field.setValue(Collections.unmodifiableList(field.getValue()));
        }
        return result;
    }

    private static Map<String, Object> progress(long sent, long total) {
        Map<String, Object> data = new LinkedHashMap<>();
        data.put("sent", sent);
        data.put("total", total);
        return data;
    }

    private Connection current() {
        synchronized (lock) {
            return connection;
        }
    }

    private void checkCancelled() throws Cancelled {
        synchronized (lock) {
            if (cancelled) throw new Cancelled();
        }
    }

    /** A non-terminal event; dropped once the exchange has ended or been cancelled. */
    private void emit(String type, Map<String, Object> fields) throws Cancelled {
        synchronized (lock) {
            if (cancelled) throw new Cancelled();
            if (finished) return;
            transport.sink().emit(request.id, type, fields);
        }
    }

    /** The terminal event: only the first call reports, and the id is free by the time it does. */
    private void finish(String type, String message) {
        synchronized (lock) {
            if (finished) return;
            finished = true;
            transport.forget(this);
            Map<String, Object> fields = new LinkedHashMap<>();
            if (message != null) fields.put("message", message);
            transport.sink().emit(request.id, type, fields);
        }
        if (pieces != null) pieces.close(type.equals("cancelled") ? "cancelled" : "the request has ended");
    }

    // Messages name the failure only; a URL's query could hold personal data.
    private static String describe(Throwable e) {
        String message = e.getMessage();
        return e.getClass().getSimpleName() + (message == null ? "" : ": " + message);
    }

    /** The file of a body could not be read as announced; its message is fit for JavaScript as it stands. */
    static final class FileFault extends IOException {
        private static final long serialVersionUID = 1L;

        FileFault(String message) {
            super(message);
        }
    }

    /** Thrown on the worker once the exchange is cancelled, to leave it from wherever it is. */
    static final class Cancelled extends IOException {
        private static final long serialVersionUID = 1L;

        Cancelled() {
            super("cancelled", null);
        }
    }
}
