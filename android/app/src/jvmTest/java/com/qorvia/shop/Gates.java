package com.qorvia.shop;

import com.qorvia.shop.net.Connection;
import com.qorvia.shop.net.ConnectionFactory;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Holds a worker just before one step of its connection ("connect", "body", "status",
 * "answer") until the test lets it go, so a cancel can land exactly there. A step may also be
 * made to throw, to see what escapes.
 */
final class Gates implements ConnectionFactory {

    interface Failure {
        void fail() throws IOException;
    }

    private final ConnectionFactory inner;
    private final String stage;
    private final CountDownLatch reached = new CountDownLatch(1);
    private final CountDownLatch released = new CountDownLatch(1);
    private final Failure failure;

    Gates(ConnectionFactory inner, String stage) {
        this(inner, stage, null);
    }

    Gates(ConnectionFactory inner, String stage, Failure failure) {
        this.inner = inner;
        this.stage = stage;
        this.failure = failure;
    }

    void awaitReached() throws InterruptedException {
        if (!reached.await(10, TimeUnit.SECONDS)) throw new AssertionError("the worker never reached " + stage);
    }

    void release() {
        released.countDown();
    }

    private void at(String step) throws IOException {
        if (!step.equals(stage)) return;
        reached.countDown();
        if (failure != null) failure.fail();
        try {
            released.await(10, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    @Override
    public Connection open(String url) throws IOException {
        return new ForwardingConnection(inner.open(url)) {
            @Override
            public void connect() throws IOException {
                at("connect");
                inner.connect();
            }

            @Override
            public OutputStream body() throws IOException {
                at("body");
                return inner.body();
            }

            @Override
            public int status() throws IOException {
                at("status");
                return inner.status();
            }

            @Override
            public InputStream answer() throws IOException {
                at("answer");
                return inner.answer();
            }
        };
    }
}
