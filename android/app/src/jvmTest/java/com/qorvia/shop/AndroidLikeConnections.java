package com.qorvia.shop;

import com.qorvia.shop.net.Connection;
import com.qorvia.shop.net.ConnectionFactory;
import com.qorvia.shop.net.UrlConnectionFactory;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.zip.GZIPInputStream;

/**
 * The JDK's connections, behaving as Android's HTTP stack does where the two differ:
 * disconnect() before connect() does nothing; a body shorter than its Content-Length throws;
 * gzip is asked for unless the caller chose an encoding, decoded on the way, and its
 * Content-Encoding and Content-Length are then not shown; disconnect() from another thread ends
 * a read that is blocked in the body (the JDK's answer stream holds its lock while reading, so
 * its own disconnect waits for the read; here the body is read by a pump thread instead).
 */
final class AndroidLikeConnections implements ConnectionFactory {

    private final UrlConnectionFactory jdk = new UrlConnectionFactory();
    volatile int ignoredDisconnects;

    @Override
    public Connection open(String url) throws IOException {
        return new AndroidLike(jdk.open(url));
    }

    private final class AndroidLike extends ForwardingConnection {
        private volatile boolean connected;
        private boolean encodingChosen;
        private boolean gzipped;
        private volatile Pump pump;

        AndroidLike(Connection inner) {
            super(inner);
        }

        @Override
        public void addHeader(String name, String value) {
            if (name.equalsIgnoreCase("Accept-Encoding")) encodingChosen = true;
            inner.addHeader(name, value);
        }

        @Override
        public void connect() throws IOException {
            if (!encodingChosen) inner.addHeader("Accept-Encoding", "gzip");
            inner.connect();
            connected = true;
        }

        @Override
        public Map<String, List<String>> headers() {
            Map<String, List<String>> result = new LinkedHashMap<>(inner.headers());
            if (!encodingChosen && isGzip(result)) {
                gzipped = true;
                result.keySet().removeIf(name -> name.equalsIgnoreCase("Content-Encoding") || name.equalsIgnoreCase("Content-Length"));
            }
            return result;
        }

        @Override
        public InputStream answer() throws IOException {
            InputStream stream = inner.answer();
            if (stream == null) return null;
            Pump in = new Pump(stream);
            pump = in;
            Map<String, List<String>> raw = inner.headers();
            if (!encodingChosen && isGzip(raw)) return new GZIPInputStream(in);
            long length = -1;
            for (Map.Entry<String, List<String>> field : raw.entrySet()) {
                if (field.getKey().equalsIgnoreCase("Content-Length")) length = Long.parseLong(field.getValue().get(0).trim());
            }
            return length < 0 ? in : new Exact(in, length);
        }

        @Override
        public void disconnect() {
            if (!connected) {
                ignoredDisconnects++;
                return;
            }
            Pump reading = pump;
            if (reading == null) {
                inner.disconnect();
                return;
            }
            reading.close();
            // The JDK's own disconnect would wait for the pump's read; it is left to run out.
            Thread closer = new Thread(inner::disconnect);
            closer.setDaemon(true);
            closer.start();
        }

        private boolean isGzip(Map<String, List<String>> headers) {
            for (Map.Entry<String, List<String>> field : headers.entrySet()) {
                if (field.getKey().equalsIgnoreCase("Content-Encoding") && field.getValue().contains("gzip")) return true;
            }
            return gzipped;
        }
    }

    /** Reads the body on its own thread, so closing this ends a read that waits for the network. */
    private static final class Pump extends InputStream {
        private final java.util.ArrayDeque<byte[]> pieces = new java.util.ArrayDeque<>();
        private byte[] current;
        private int at;
        private boolean ended;
        private boolean closed;
        private IOException failure;

        Pump(InputStream in) {
            Thread thread = new Thread(() -> {
                byte[] buffer = new byte[64 * 1024];
                try (InputStream stream = in) {
                    int count;
                    while ((count = stream.read(buffer)) != -1) {
                        byte[] piece = java.util.Arrays.copyOf(buffer, count);
                        synchronized (this) {
                            while (pieces.size() >= 4 && !closed) wait();
                            if (closed) return;
                            pieces.add(piece);
                            notifyAll();
                        }
                    }
                    synchronized (this) {
                        ended = true;
                        notifyAll();
                    }
                } catch (IOException e) {
                    synchronized (this) {
                        failure = e;
                        notifyAll();
                    }
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }, "answer-pump");
            thread.setDaemon(true);
            thread.start();
        }

        @Override
        public synchronized int read(byte[] buffer, int offset, int length) throws IOException {
            while (current == null || at == current.length) {
                if (closed) throw new java.net.SocketException("Socket closed");
                if (!pieces.isEmpty()) {
                    current = pieces.poll();
                    at = 0;
                    notifyAll();
                    continue;
                }
                if (failure != null) throw failure;
                if (ended) return -1;
                try {
                    wait();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    throw new java.io.InterruptedIOException();
                }
            }
            int count = Math.min(length, current.length - at);
            System.arraycopy(current, at, buffer, offset, count);
            at += count;
            return count;
        }

        @Override
        public int read() throws IOException {
            return ForwardingConnection.readOne(this);
        }

        @Override
        public synchronized void close() {
            closed = true;
            notifyAll();
        }
    }

    /** Throws at an end of stream that comes before the announced length. */
    private static final class Exact extends FilterInputStream {
        private long left;

        Exact(InputStream in, long length) {
            super(in);
            left = length;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left == 0) return -1;
            int count = super.read(buffer, offset, (int) Math.min(length, left));
            if (count < 0) throw new IOException("unexpected end of stream");
            left -= count;
            return count;
        }

        @Override
        public int read() throws IOException {
            return ForwardingConnection.readOne(this);
        }
    }
}
