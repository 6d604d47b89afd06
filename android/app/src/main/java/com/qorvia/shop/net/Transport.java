package com.qorvia.shop.net;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentMap;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;

/**
 * The phone's HTTP transport without the bridge: the running exchanges by id, and the calls
 * JavaScript makes on them. Every call is answered through its {@link Reply}; every exchange
 * that was accepted ends with exactly one terminal event (see {@link Exchange}).
 */
public final class Transport {

    private final EventSink sink;
    private final ConnectionFactory factory;
    private final Executor workers;
    private final Executor teardown;
    private final Base64Codec codec;
    private final FileSource files;
    private final ConcurrentMap<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private volatile boolean closed;

    public Transport(EventSink sink, ConnectionFactory factory, Executor workers, Executor teardown, Base64Codec codec, FileSource files) {
        this.sink = sink;
        this.factory = factory;
        this.workers = workers;
        this.teardown = teardown;
        this.codec = codec;
        this.files = files;
    }

    public void open(Options options, Reply reply) {
        ExchangeRequest request;
        try {
            request = ExchangeRequest.from(options, codec);
        } catch (IllegalArgumentException e) {
            reply.fail(e.getMessage());
            return;
        }
        if (closed) {
            reply.fail("the transport is shut down");
            return;
        }
        Exchange exchange = new Exchange(request, this);
        if (exchanges.putIfAbsent(request.id, exchange) != null) {
            // The running one keeps its id: a second exchange under it would take its events.
            reply.fail("an exchange with this id is running");
            return;
        }
        try {
            workers.execute(exchange);
        } catch (RejectedExecutionException e) {
            exchanges.remove(request.id, exchange);
            reply.fail("the transport is shut down");
            return;
        }
        reply.ok();
    }

    /** A piece of the body of a running exchange, base64, at most {@link ExchangeRequest#MAX_PIECE} bytes. */
    public void write(String id, String data, Reply reply) {
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange == null) {
            reply.fail("no such exchange");
            return;
        }
        byte[] piece;
        try {
            piece = data == null ? null : codec.decode(data);
        } catch (IllegalArgumentException e) {
            piece = null;
        }
        if (piece == null || piece.length > ExchangeRequest.MAX_PIECE) {
            exchange.cancel();
            reply.fail("a piece of the body is not valid");
            return;
        }
        exchange.write(piece, reply);
    }

    public void cancel(String id) {
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange != null) exchange.cancel();
    }

    /** A new page: whatever the old one started is of no use to anyone. */
    public void cancelAll() {
        for (Exchange exchange : new ArrayList<>(exchanges.values())) exchange.cancel();
    }

    /** Cancels everything and refuses later calls; the executors are the owner's to stop. */
    public void close() {
        closed = true;
        cancelAll();
    }

    /** Running exchanges, for tests and diagnostics. */
    public List<String> running() {
        return new ArrayList<>(exchanges.keySet());
    }

    EventSink sink() {
        return sink;
    }

    ConnectionFactory factory() {
        return factory;
    }

    Base64Codec codec() {
        return codec;
    }

    FileSource files() {
        return files;
    }

    void forget(Exchange exchange) {
        exchanges.remove(exchange.id(), exchange);
    }

    void tearDown(Connection connection) {
        try {
            teardown.execute(connection::disconnect);
        } catch (RejectedExecutionException e) {
            // Shut down: the worker closes its connection itself when it next wakes.
        }
    }
}
