package com.qorvia.shop;

import com.qorvia.shop.net.FileSource;
import java.io.FileNotFoundException;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Files by file:// URI, as the phone opens its own, counting the streams left open; a bare path
 * is refused as on the phone. A test may make the streams break, or hold, after some bytes.
 */
final class TempFiles implements FileSource {

    final AtomicInteger open = new AtomicInteger();
    /** Reads fail once this many bytes of a file were read; -1: never. */
    volatile long failAfter = -1;
    /** Reads wait for {@link #release()} once this many bytes were read; -1: never. */
    volatile long holdAfter = -1;
    private final CountDownLatch held = new CountDownLatch(1);
    private final CountDownLatch released = new CountDownLatch(1);

    @Override
    public InputStream open(String reference) throws IOException {
        if (!reference.startsWith("file:")) throw new FileNotFoundException("not a file reference");
        Path path;
        try {
            path = Path.of(URI.create(reference));
        } catch (IllegalArgumentException e) {
            throw new FileNotFoundException("not a file reference");
        }
        InputStream in = Files.newInputStream(path);
        open.incrementAndGet();
        return new FilterInputStream(in) {
            private long read;
            private boolean closed;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                int count = read(one, 0, 1);
                return count < 0 ? -1 : one[0] & 255;
            }

            @Override
            public int read(byte[] buffer, int offset, int length) throws IOException {
                if (failAfter >= 0 && read >= failAfter) throw new IOException("the storage failed");
                if (holdAfter >= 0 && read >= holdAfter) hold();
                int count = super.read(buffer, offset, length);
                if (count > 0) read += count;
                return count;
            }

            @Override
            public void close() throws IOException {
                if (!closed) {
                    closed = true;
                    open.decrementAndGet();
                }
                super.close();
            }
        };
    }

    private void hold() throws IOException {
        held.countDown();
        try {
            released.await(10, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException("interrupted");
        }
    }

    void awaitHeld() throws InterruptedException {
        if (!held.await(10, TimeUnit.SECONDS)) throw new AssertionError("the file was never read that far");
    }

    void release() {
        released.countDown();
    }

    /** Waits until every stream opened has been closed again. */
    void awaitAllClosed(String what) throws InterruptedException {
        long deadline = System.currentTimeMillis() + 3_000;
        while (open.get() > 0) {
            if (System.currentTimeMillis() > deadline) throw new AssertionError(what + ": a file is left open");
            Thread.sleep(10);
        }
    }

    /** A temporary file holding these bytes, by its file:// URI; deleted when the JVM exits. */
    static String write(byte[] bytes) throws IOException {
        Path file = Files.createTempFile("qorvia-upload-", ".bin");
        file.toFile().deleteOnExit();
        Files.write(file, bytes);
        return file.toUri().toString();
    }
}
