package com.qorvia.shop.net;

import java.io.IOException;
import java.net.SocketTimeoutException;

/**
 * Hands a body over from JavaScript to the worker one piece at a time. A `write` call is
 * answered once the worker has taken its piece, so JavaScript sends the next while this one goes
 * out and no more than two pieces are ever held here.
 */
final class BodyPieces {

    private final long total;
    private long offered;
    private byte[] waiting;
    private Reply waitingReply;
    private String closedBecause;

    BodyPieces(long total) {
        this.total = total;
    }

    void offer(byte[] piece, Reply reply) {
        String refused = null;
        synchronized (this) {
            if (closedBecause != null) refused = closedBecause;
            else if (waiting != null) refused = "a piece of the body is already waiting";
            else if (piece.length == 0 || offered + piece.length > total) refused = "more body than announced";
            else {
                waiting = piece;
                waitingReply = reply;
                offered += piece.length;
                notifyAll();
            }
        }
        if (refused != null) reply.fail(refused);
    }

    /** The next piece; waits at most `timeoutMs` for JavaScript to send it. */
    byte[] take(int timeoutMs) throws IOException, InterruptedException {
        byte[] piece;
        Reply reply;
        synchronized (this) {
            long deadline = System.nanoTime() + timeoutMs * 1_000_000L;
            while (waiting == null && closedBecause == null) {
                long left = (deadline - System.nanoTime()) / 1_000_000L;
                if (left <= 0) throw new SocketTimeoutException("the body stopped arriving");
                wait(left);
            }
            if (closedBecause != null) throw new IOException(closedBecause);
            piece = waiting;
            reply = waitingReply;
            waiting = null;
            waitingReply = null;
        }
        reply.ok();
        return piece;
    }

    /** Refuses every later piece, and the one waiting, with this reason. */
    void close(String reason) {
        Reply dropped;
        synchronized (this) {
            if (closedBecause != null) return;
            closedBecause = reason;
            dropped = waitingReply;
            waiting = null;
            waitingReply = null;
            notifyAll();
        }
        if (dropped != null) dropped.fail(reason);
    }
}
