package com.qorvia.shop;

import com.qorvia.shop.net.FileSource;
import java.io.FileNotFoundException;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Files by file:// URI, as the phone opens them, counting the streams left open. Only file://
 * URIs are opened: a bare path is refused as on the phone.
 */
final class TempFiles implements FileSource {

    final AtomicInteger open = new AtomicInteger();
    final AtomicInteger opened = new AtomicInteger();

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
        opened.incrementAndGet();
        open.incrementAndGet();
        return new FilterInputStream(in) {
            private boolean closed;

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

    /** A temporary file holding these bytes, by its file:// URI; deleted when the JVM exits. */
    static String write(byte[] bytes) throws IOException {
        Path file = Files.createTempFile("qorvia-upload-", ".bin");
        file.toFile().deleteOnExit();
        Files.write(file, bytes);
        return file.toUri().toString();
    }
}
