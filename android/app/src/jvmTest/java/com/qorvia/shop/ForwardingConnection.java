package com.qorvia.shop;

import com.qorvia.shop.net.Connection;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;
import java.util.Map;

/** A connection that hands every step to another; the test stacks override the steps they change. */
class ForwardingConnection implements Connection {
    protected final Connection inner;

    ForwardingConnection(Connection inner) {
        this.inner = inner;
    }

    @Override
    public void configure(String method, int connectTimeoutMs, int readTimeoutMs) throws IOException {
        inner.configure(method, connectTimeoutMs, readTimeoutMs);
    }

    @Override
    public void addHeader(String name, String value) {
        inner.addHeader(name, value);
    }

    @Override
    public void setBodyLength(long length) {
        inner.setBodyLength(length);
    }

    @Override
    public void connect() throws IOException {
        inner.connect();
    }

    @Override
    public OutputStream body() throws IOException {
        return inner.body();
    }

    @Override
    public int status() throws IOException {
        return inner.status();
    }

    @Override
    public Map<String, List<String>> headers() {
        return inner.headers();
    }

    @Override
    public InputStream answer() throws IOException {
        return inner.answer();
    }

    @Override
    public void disconnect() {
        inner.disconnect();
    }

    /** One byte through the array read, for streams that only implement that. */
    static int readOne(InputStream in) throws IOException {
        byte[] one = new byte[1];
        int count = in.read(one, 0, 1);
        return count < 0 ? -1 : one[0] & 0xff;
    }
}
